// The place shared to the app from another app, waiting for the client home to make it the
// destination: received from the share receiver, read by the link parser (loaded only when a share
// has text), published as signals and kept in the preference store.
//
// Stores, in the preference store (both kept at logout; at most one of the two is set):
//   "zepa_pending_shared_place_v1": the JSON text {lat, lng, label?, source, rawText?} of one place;
//   "zepa_pending_shared_place_error_v1": the French text of the last unreadable share.

import { signal } from '@preact/signals';
import { errorText, fire, type Log } from '../../core/log';
import { singleton } from '../../core/singleton';
import { KEY_PENDING_SHARED_PLACE, KEY_PENDING_SHARED_PLACE_ERROR } from '../../core/storageKeys';
import { logInfo, logWarn } from '../../core/telemetry';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { platform } from '../../platform/runtime';
import type { SharedItem, ShareReceiverPort } from '../../platform/shareReceiver';
import { type SharedPlace, sharedPlaceFromJson, sharedPlaceToJson, sharedTextFromMedia } from './sharedPlace';

export const SHARED_PLACE_UNREADABLE = 'Lieu non reconnu. Partagez un lien Google Maps ou des coordonnées.';

export interface SharedTextReader {
  parseSharedText(text: string): Promise<SharedPlace | null>;
}

export interface SharedPlaceDeps {
  kv: KeyValueStore;
  shares: ShareReceiverPort;
  log: Pick<Log, 'info' | 'warn'>;
  /** Gives the link parser; loaded on the first share with text. */
  loadParser: () => Promise<SharedTextReader>;
}

async function loadLinkParser(): Promise<SharedTextReader> {
  const { MapLinkParser } = await import('./mapLinkParser');
  return new MapLinkParser();
}

export class SharedPlaceService {
  readonly pendingSharedPlace = signal<SharedPlace | null>(null);
  readonly pendingSharedPlaceError = signal<string | null>(null);
  private readonly deps: SharedPlaceDeps;
  private parser: Promise<SharedTextReader> | null = null;
  private started = false;
  private busy = false;

  constructor(deps: Partial<SharedPlaceDeps> = {}) {
    this.deps = {
      kv: deps.kv ?? platform().kv,
      shares: deps.shares ?? platform().shares,
      log: deps.log ?? { info: logInfo, warn: logWarn },
      loadParser: deps.loadParser ?? loadLinkParser,
    };
  }

  /** Restores the pending values, then listens for shares and reads the launching one. Once. */
  async initShareIntent(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { shares, log } = this.deps;
    this.restorePendingSharedPlace();
    shares.onShare(
      (items) => void this.handleSharedMedia(items),
      (error) => fire(log.warn, 'share.media_stream_error', { error: errorText(error) }),
    );
    try {
      const items = await shares.launchingShare();
      if (items.length > 0) {
        await this.handleSharedMedia(items);
        await shares.reset();
      }
    } catch (error) {
      fire(log.warn, 'share.initial_media_error', { error: errorText(error) });
    }
  }

  /** Reads one share and stores its place or the error; a share arriving meanwhile is dropped. */
  async handleSharedMedia(items: readonly SharedItem[]): Promise<void> {
    if (this.busy || items.length === 0) return;
    this.busy = true;
    try {
      const text = sharedTextFromMedia(items);
      if (text === null || text === '') return;
      fire(this.deps.log.info, 'share.received', {
        len: text.length,
        types: items.map((i) => i.type).join(','),
      });
      const found = await (await this.linkParser()).parseSharedText(text);
      if (found) await this.storeSharedPlace(found);
      else await this.storeSharedPlaceError();
    } catch (error) {
      fire(this.deps.log.warn, 'share.handle_failed', { error: errorText(error) });
    } finally {
      this.busy = false;
    }
  }

  async clearPendingSharedPlace(): Promise<void> {
    this.pendingSharedPlace.value = null;
    this.pendingSharedPlaceError.value = null;
    const { kv } = this.deps;
    await Promise.all([kv.remove(KEY_PENDING_SHARED_PLACE), kv.remove(KEY_PENDING_SHARED_PLACE_ERROR)]);
  }

  async clearSharedPlaceError(): Promise<void> {
    this.pendingSharedPlaceError.value = null;
    await this.deps.kv.remove(KEY_PENDING_SHARED_PLACE_ERROR);
  }

  private linkParser(): Promise<SharedTextReader> {
    this.parser ??= this.deps.loadParser();
    this.parser.catch(() => {
      this.parser = null;
    });
    return this.parser;
  }

  private restorePendingSharedPlace(): void {
    const { kv } = this.deps;
    const stored = kv.getString(KEY_PENDING_SHARED_PLACE);
    if (stored !== null && stored.trim() !== '') {
      let restored: SharedPlace | null = null;
      try {
        restored = sharedPlaceFromJson(JSON.parse(stored));
      } catch {
        restored = null;
      }
      if (restored) this.pendingSharedPlace.value = restored;
      else kv.remove(KEY_PENDING_SHARED_PLACE).catch(() => undefined);
    }
    const error = kv.getString(KEY_PENDING_SHARED_PLACE_ERROR)?.trim() ?? '';
    if (error !== '') this.pendingSharedPlaceError.value = error;
  }

  private async storeSharedPlace(found: SharedPlace): Promise<void> {
    this.pendingSharedPlaceError.value = null;
    this.pendingSharedPlace.value = found;
    const { kv, log } = this.deps;
    await kv.remove(KEY_PENDING_SHARED_PLACE_ERROR);
    await kv.setString(KEY_PENDING_SHARED_PLACE, JSON.stringify(sharedPlaceToJson(found)));
    fire(log.info, 'share.parsed', { source: found.source, lat: found.lat, lng: found.lng });
  }

  private async storeSharedPlaceError(): Promise<void> {
    this.pendingSharedPlace.value = null;
    this.pendingSharedPlaceError.value = SHARED_PLACE_UNREADABLE;
    const { kv, log } = this.deps;
    await kv.remove(KEY_PENDING_SHARED_PLACE);
    await kv.setString(KEY_PENDING_SHARED_PLACE_ERROR, SHARED_PLACE_UNREADABLE);
    fire(log.warn, 'share.parse_failed', { message: SHARED_PLACE_UNREADABLE });
  }
}

export const sharedPlaces = singleton(() => new SharedPlaceService());

/** The start-up step: starts the process's share service. */
export async function initShareIntent(): Promise<void> {
  await sharedPlaces.get().initShareIntent();
}
