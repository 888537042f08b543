// A tile store in memory for tests: it can fail any operation, be seeded with records of a given
// size and age, and tells which records were written and removed.

import { type StoredTile, type TileRecordInfo, TileStoreError } from './tileStore';
import { MemoryTileStore } from './tileStore.browser';

export type TileStoreOperation = 'read' | 'write' | 'touch' | 'remove' | 'list';

export class FakeTileStore extends MemoryTileStore {
  /** Operations that reject with TileStoreError until cleared. */
  readonly failing = new Set<TileStoreOperation>();
  readonly written: string[] = [];
  readonly removed: string[] = [];

  /** Puts a record directly; `size` may differ from the bytes to stand for a big tile. */
  seed(name: string, bytes: Uint8Array, times: { writtenAt: number; usedAt?: number; size?: number }): void {
    this.records.set(name, {
      name,
      bytes,
      size: times.size ?? bytes.byteLength,
      writtenAt: times.writtenAt,
      usedAt: times.usedAt ?? times.writtenAt,
    });
  }

  peek(name: string): StoredTile | undefined {
    return this.records.get(name);
  }

  names(): string[] {
    return [...this.records.keys()];
  }

  totalSize(): number {
    let total = 0;
    for (const record of this.records.values()) total += record.size;
    return total;
  }

  override async read(name: string): Promise<StoredTile | null> {
    this.check('read');
    return super.read(name);
  }

  override async write(name: string, bytes: Uint8Array, at: number): Promise<void> {
    this.check('write');
    this.written.push(name);
    return super.write(name, bytes, at);
  }

  override async touch(name: string, at: number): Promise<void> {
    this.check('touch');
    return super.touch(name, at);
  }

  override async remove(name: string): Promise<void> {
    this.check('remove');
    this.removed.push(name);
    return super.remove(name);
  }

  override async list(): Promise<TileRecordInfo[]> {
    this.check('list');
    return super.list();
  }

  private check(operation: TileStoreOperation): void {
    if (this.failing.has(operation)) throw new TileStoreError(`fake ${operation} failure`);
  }
}
