/*
 * Drives BrowserConnectivity with a plain object as the navigator and a bare EventTarget as the
 * window, so the test can flip the state and fire events by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './connectivity.browser';

describe('BrowserConnectivity', () => {
  it('reports "other" or "none" from navigator.onLine and its events', async () => {
    const nav = { onLine: true };
    const window = new EventTarget();
    const port = new BrowserConnectivity({ navigator: nav, window });
    expect(await port.currentTypes()).toEqual(['other']);
    nav.onLine = false;
    expect(await port.currentTypes()).toEqual(['none']);

    const heard: string[][] = [];
    const off = port.onChange((types) => heard.push(types));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    off();
    // Sent after `off()`: a listener left on the window would add a third entry to `heard`.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([['none'], ['other']]);
  });
});
