// Share receiver port: what other apps share to ZEPA. It gives the share that launched the app,
// the shares that arrive while it runs, and a reset that forgets the launching share so a restart
// does not read it again.

export type SharedItemType = 'image' | 'video' | 'text' | 'file' | 'url';

export interface SharedItem {
  type: SharedItemType;
  /** The text itself for the types text and url; a file's path otherwise. */
  path: string;
  /** A title or caption that came with the share. */
  message?: string;
}

/** The start-address parameters of a share in a browser (the GET form of a web share target). */
export const SHARE_PARAMS = ['title', 'text', 'url'] as const;

/** A start address's query (`location.search`) carries a share. */
export function hasShareParams(search: string): boolean {
  const params = new URLSearchParams(search);
  return SHARE_PARAMS.some((name) => params.has(name));
}

export interface ShareReceiverPort {
  /** False only when the platform knows no share launched the app (nothing to read at start). */
  mayHaveLaunchingShare(): boolean;
  /** The items of the share that launched the app; empty when it was launched some other way. */
  launchingShare(): Promise<SharedItem[]>;
  /** Later shares, one list of items each; returns the unsubscribe. */
  onShare(listener: (items: SharedItem[]) => void, onError?: (error: unknown) => void): () => void;
  /** Forgets the launching share. */
  reset(): Promise<void>;
}

/** The item type of a shared file, from its MIME type. */
export function sharedFileType(mimeType: string): SharedItemType {
  const mime = mimeType.trim().toLowerCase();
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'file';
}
