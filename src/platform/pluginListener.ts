// Bridges a Capacitor plugin listener, which is added asynchronously, to the synchronous
// unsubscribe function our ports hand out.

import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Adds a plugin listener and returns its unsubscribe function. Unsubscribing before the plugin
 * has handed back its handle removes the listener as soon as the handle arrives. A plugin that
 * refuses the listener (not implemented here, bridge gone) leaves nothing to remove.
 *
 * Only the handle is kept, never the plugin object: plugin proxies answer every property, `then`
 * included, so awaiting or returning one throws.
 */
export function addPluginListener(add: () => Promise<PluginListenerHandle>): () => void {
  const state: { handle: PluginListenerHandle | null; removed: boolean } = { handle: null, removed: false };
  const drop = (handle: PluginListenerHandle): void => {
    try {
      handle.remove().catch(() => undefined);
    } catch {
      // the bridge is gone: nothing left to remove
    }
  };
  try {
    add().then(
      (handle) => {
        if (state.removed) drop(handle);
        else state.handle = handle;
      },
      () => undefined,
    );
  } catch {
    // the plugin is unavailable on this platform
  }
  return () => {
    if (state.removed) return;
    state.removed = true;
    const handle = state.handle;
    state.handle = null;
    if (handle) drop(handle);
  };
}
