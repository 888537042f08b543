// Shares inside the Android shell, from @capgo/capacitor-share-target. The plugin keeps the share
// that launched the app until the first listener comes and sends later shares through the same
// event, so the launching share arrives on the stream and there is nothing to reset. The manifest
// takes only ACTION_SEND of text/plain: an image filter would list ZEPA for every photo.

import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { addPluginListener } from './pluginListener';
import { type SharedItem, type ShareReceiverPort, sharedFileType } from './shareReceiver';

type ShareTargetPlugin = Pick<typeof CapacitorShareTarget, 'addListener'>;

/** Texts become text items, files image, video or file items; the title is the first item's message. */
export function itemsFromShareEvent(event: Partial<ShareReceivedEvent> | null | undefined): SharedItem[] {
  const items: SharedItem[] = [];
  for (const text of Array.isArray(event?.texts) ? event.texts : []) {
    if (typeof text === 'string') items.push({ type: 'text', path: text });
  }
  for (const file of Array.isArray(event?.files) ? event.files : []) {
    if (file && typeof file.uri === 'string') {
      items.push({
        type: sharedFileType(typeof file.mimeType === 'string' ? file.mimeType : ''),
        path: file.uri,
      });
    }
  }
  const title = typeof event?.title === 'string' ? event.title : '';
  const first = items[0];
  if (first && title !== '') first.message = title;
  return items;
}

export class CapacitorShareReceiver implements ShareReceiverPort {
  // The plugin stays inside this holder: see pluginListener.ts for why it is never returned.
  constructor(private readonly source: { plugin: ShareTargetPlugin } = { plugin: CapacitorShareTarget }) {}

  mayHaveLaunchingShare(): boolean {
    // the plugin's stream brings it, and later shares too
    return true;
  }

  async launchingShare(): Promise<SharedItem[]> {
    return [];
  }

  onShare(listener: (items: SharedItem[]) => void, onError?: (error: unknown) => void): () => void {
    const plugin = this.source.plugin;
    return addPluginListener(() =>
      plugin.addListener('shareReceived', (event) => {
        try {
          listener(itemsFromShareEvent(event));
        } catch (error) {
          onError?.(error);
        }
      }),
    );
  }

  async reset(): Promise<void> {
    // the plugin hands a share to its first listener only
  }
}
