/*
 * Checks what a hardware Back press does in the Capacitor shell: handlers get it first, an
 * unhandled press minimises the app, and exiting is the fallback when minimising fails. The fake
 * app logs its calls in order and lets a test fire the press.
 */
import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorBackButton } from './backButton.capacitor';
import { settle } from './clock.fake';

/**
 * `press` reads the stored listener at the time of the call, so it does nothing before
 * registration or after removal.
 */
function fakeApp(minimize: 'ok' | 'rejects') {
  const calls: string[] = [];
  let press: (() => void) | null = null;
  const app = {
    addListener: async (event: string, fn: () => void): Promise<PluginListenerHandle> => {
      if (event === 'backButton') press = fn;
      return {
        remove: async () => {
          press = null;
        },
      };
    },
    minimizeApp: async () => {
      calls.push('minimize');
      if (minimize === 'rejects') throw new Error('not implemented');
    },
    exitApp: async () => {
      calls.push('exit');
    },
  };
  return { app: app as unknown as AppPlugin, calls, press: () => press?.() };
}

describe('CapacitorBackButton', () => {
  it('a press the app handles stays in the app; an unhandled one minimises it', async () => {
    const fake = fakeApp('ok');
    const adapter = new CapacitorBackButton({ app: fake.app });
    // addListener answers with a promise, so pending work is let through before the first press.
    await settle();
    let handled = true;
    adapter.onBackButton(() => handled);
    fake.press();
    expect(fake.calls).toEqual([]);
    handled = false;
    fake.press();
    await settle();
    expect(fake.calls).toEqual(['minimize']);
  });

  it('exits when the shell cannot minimise, and stops listening once disposed', async () => {
    const fake = fakeApp('rejects');
    const adapter = new CapacitorBackButton({ app: fake.app });
    await settle();
    // No handler is registered, so the press goes unhandled. 'minimize' is logged before the fake
    // throws, which is why both calls appear.
    fake.press();
    await settle();
    expect(fake.calls).toEqual(['minimize', 'exit']);
    // Disposal must remove the listener; the press that follows then leaves the log unchanged.
    adapter.dispose();
    await settle();
    fake.press();
    await settle();
    expect(fake.calls).toEqual(['minimize', 'exit']);
  });
});
