// The storage port of the tile cache: one record per tile URL, named by `tileCacheFileName`,
// holding the image bytes exactly as downloaded, their size and two times:
// - `writtenAt`, the last time a download was written: a copy is fresh for 7 days after it;
// - `usedAt`, the last write or read: the order in which pruning evicts (oldest first).
// A read moves `usedAt` only, so a tile that is viewed often but never re-downloaded still goes
// stale after 7 days and gets refreshed.
//
// Size: the cache prunes itself to 200 MiB (tileCache.ts); nothing else limits it. The records
// outlive logins: logout does not clear them.

export interface TileRecordInfo {
  name: string;
  size: number;
  /** Epoch ms of the last written download. */
  writtenAt: number;
  /** Epoch ms of the last write or read. */
  usedAt: number;
}

export interface StoredTile extends TileRecordInfo {
  bytes: Uint8Array;
}

export interface TileStore {
  /** The record, or null when there is none. Rejects with TileStoreError when the store fails. */
  read(name: string): Promise<StoredTile | null>;
  /** Replaces the record whole (never half written); `writtenAt` and `usedAt` become `at`. */
  write(name: string, bytes: Uint8Array, at: number): Promise<void>;
  /** Sets `usedAt` of an existing record; nothing when there is none. */
  touch(name: string, at: number): Promise<void>;
  /** Deletes the record; resolves when there is none. */
  remove(name: string): Promise<void>;
  /** Every record without its bytes, for pruning. */
  list(): Promise<TileRecordInfo[]>;
}

export class TileStoreError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TileStoreError';
  }
}

/** Opens the process's tile store; called once, at the first tile load. */
export type TileStoreOpener = () => Promise<TileStore>;
