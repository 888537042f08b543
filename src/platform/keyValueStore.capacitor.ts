// Preference store backend of the Android build, over @capacitor/preferences (the app's shared
// preferences, default group). Raw texts are stored as they come; one bridge call per write.
//
// The plugin is a proxy that looks thenable: it is only ever called, never awaited nor returned
// from an async function, or its missing `then` would throw.

import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { type KeyValueBackend, KeyValueStore } from './keyValueStore';

export class CapacitorPreferencesBackend implements KeyValueBackend {
  private readonly plugin: PreferencesPlugin;

  constructor(plugin: PreferencesPlugin = Preferences) {
    this.plugin = plugin;
  }

  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await this.plugin.keys();
    const values = await Promise.all(keys.map((key) => this.plugin.get({ key })));
    const out: Record<string, string> = {};
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === 'string') out[key] = value;
    });
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    await this.plugin.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/** Opens the preference store of the Android build. */
export function openCapacitorKeyValueStore(plugin?: PreferencesPlugin): Promise<KeyValueStore> {
  return KeyValueStore.open(new CapacitorPreferencesBackend(plugin));
}
