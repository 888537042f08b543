/*
 * Feeds hand-made DOM events to BrowserLifecycle through plain EventTargets, so no real page is
 * needed. The listener's record shows both the mapping and the removal of repeats.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './lifecycle';
import { BrowserLifecycle } from './lifecycle.browser';

function env() {
  // visibilityState is an ordinary writable property here; changing it fires nothing, so the test
  // dispatches each event itself.
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const window = new EventTarget();
  return { document, window };
}

describe('BrowserLifecycle', () => {
  it('maps visibility, page and focus events, each state told once per change', () => {
    const e = env();
    const heard: AppLifecycleState[] = [];
    const off = new BrowserLifecycle(e).onChange((s) => heard.push(s));
    const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));

    fire(e.window, 'blur'); // focus lost while visible
    fire(e.window, 'focus');
    fire(e.window, 'blur');
    e.document.visibilityState = 'hidden';
    fire(e.document, 'visibilitychange'); // tab switched away
    fire(e.window, 'pagehide'); // same state: not told again
    fire(e.window, 'focus'); // focus while hidden is ignored
    e.document.visibilityState = 'visible';
    fire(e.window, 'pageshow');
    fire(e.document, 'visibilitychange');
    off();
    fire(e.window, 'blur');
    // Nine events give five states: pagehide, the hidden focus, the second visibilitychange and
    // the blur after off() add nothing.
    expect(heard).toEqual(['inactive', 'resumed', 'inactive', 'paused', 'resumed']);
  });
});
