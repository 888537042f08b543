/*
 * Replays sequences of app plugin events through CapacitorLifecycle and compares the states heard.
 * The fake keeps its listeners per event name, so a test can emit to them and, after
 * unsubscribing, count what is left.
 */
import type { AppPlugin, AppState } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { settle } from './clock.fake';
import type { AppLifecycleState } from './lifecycle';
import { CapacitorLifecycle } from './lifecycle.capacitor';

function fakeApp() {
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const app = {
    addListener: async (event: string, fn: (data: unknown) => void): Promise<PluginListenerHandle> => {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      // Removal goes through an async handle, as does registration, which is why the test settles
      // after onChange and again after off().
      return { remove: async () => void set.delete(fn) };
    },
  };
  const emit = (event: string, data?: AppState) => {
    for (const fn of listeners.get(event) ?? []) fn(data);
  };
  return {
    app: app as unknown as AppPlugin,
    emit,
    // Sums over all event names, so a single listener left on any of them shows up.
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}

describe('CapacitorLifecycle', () => {
  // The same events arrive in a different order per platform. With pause first, "inactive" is
  // heard before "paused"; with appStateChange first, the later pause adds nothing. A pause with
  // no appStateChange stays at "inactive".
  it.each<[string, Array<[string, AppState?]>, AppLifecycleState[]]>([
    [
      'Android order',
      [
        ['pause'],
        ['appStateChange', { isActive: false }],
        ['resume'],
        ['appStateChange', { isActive: true }],
      ],
      ['inactive', 'paused', 'resumed'],
    ],
    [
      'web order',
      [
        ['appStateChange', { isActive: false }],
        ['pause'],
        ['appStateChange', { isActive: true }],
        ['resume'],
      ],
      ['paused', 'resumed'],
    ],
    ['a dialog over the app', [['pause'], ['resume']], ['inactive', 'resumed']],
  ])('maps the %s', async (_name, events, expected) => {
    const fake = fakeApp();
    const heard: AppLifecycleState[] = [];
    const off = new CapacitorLifecycle({ app: fake.app }).onChange((s) => heard.push(s));
    await settle();
    for (const [event, data] of events) fake.emit(event, data);
    expect(heard).toEqual(expected);
    off();
    await settle();
    expect(fake.count()).toBe(0);
  });
});
