/*
 * Checks how plugin statuses become connection types and how a change subscription starts and
 * ends, with an in-memory network plugin in place of the native one. Tests that need the adapter
 * pass the fake in through the constructor's holder, then play the plugin's part with `emit` and
 * `release`. Registration finishes asynchronously, so they call `settle` before looking at its
 * outcome.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener, NetworkPlugin } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { settle } from './clock.fake';
import { CapacitorConnectivity, connectionTypesOf } from './connectivity.capacitor';

/** A plugin stand-in that, like Capacitor's proxies, answers `then` with a method that throws. */
function fakeNetwork(status: ConnectionStatus, opts: { refuse?: boolean } = {}) {
  const listeners = new Set<ConnectionStatusChangeListener>();
  let release: () => void = () => undefined;
  // Holds back the handle until `release` is called, which opens a gap between subscribing and
  // being able to remove the listener.
  const handed = new Promise<void>((resolve) => {
    release = resolve;
  });
  let removals = 0;
  const plugin = {
    getStatus: async () => status,
    addListener: async (_event: 'networkStatusChange', fn: ConnectionStatusChangeListener) => {
      if (opts.refuse) throw new Error('"Network" plugin is not implemented on web');
      // The listener is live before its handle exists, so events can arrive while `addListener` is
      // still pending.
      listeners.add(fn);
      await handed;
      const handle: PluginListenerHandle = {
        remove: async () => {
          removals++;
          listeners.delete(fn);
        },
      };
      return handle;
    },
    removeAllListeners: async () => listeners.clear(),
  };
  // Promise resolution calls `then` on whatever it is given, so returning or awaiting the proxy
  // itself would reject; only its methods may be awaited.
  const proxy = new Proxy(plugin, {
    get: (target, prop) =>
      prop === 'then'
        ? () => {
            throw new Error('Network.then() is not implemented on web');
          }
        : target[prop as keyof typeof target],
  }) as unknown as NetworkPlugin;
  return {
    network: proxy,
    listeners,
    release,
    removals: () => removals,
    emit: (s: ConnectionStatus) => {
      for (const fn of listeners) fn(s);
    },
  };
}

describe('CapacitorConnectivity', () => {
  // The second row is disconnected yet still expects wifi: a known transport decides alone, and
  // the connected flag counts only when the type is missing or unrecognised.
  it.each<[ConnectionStatus, string[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: false, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ])('maps %j to %j', async (status, types) => {
    expect(connectionTypesOf(status)).toEqual(types);
    const fake = fakeNetwork(status);
    await expect(new CapacitorConnectivity({ network: fake.network }).currentTypes()).resolves.toEqual(types);
  });

  it('falls back on the connected flag for a status without a known type', () => {
    expect(connectionTypesOf({ connected: true })).toEqual(['other']);
    expect(connectionTypesOf(null)).toEqual(['none']);
  });

  it('tells changes until unsubscribed, and removes a listener whose handle arrives late', async () => {
    const fake = fakeNetwork({ connected: true, connectionType: 'wifi' });
    const port = new CapacitorConnectivity({ network: fake.network });
    const heard: string[][] = [];
    const off = port.onChange((types) => heard.push(types));
    fake.emit({ connected: false, connectionType: 'none' });
    off(); // before the plugin has handed back its handle
    fake.release();
    await settle();
    // One removal, although `off` ran when there was no handle to remove: the request has to be
    // remembered and carried out once the handle arrives.
    expect(fake.removals()).toBe(1);
    fake.emit({ connected: true, connectionType: 'cellular' });
    expect(heard).toEqual([['none']]);
  });

  it('survives a plugin that refuses the listener', async () => {
    const fake = fakeNetwork({ connected: true, connectionType: 'wifi' }, { refuse: true });
    const off = new CapacitorConnectivity({ network: fake.network }).onChange(() => undefined);
    // Lets the refused registration play out first; a rejection nobody caught would surface here
    // and make Vitest fail the run.
    await settle();
    expect(() => off()).not.toThrow();
  });
});
