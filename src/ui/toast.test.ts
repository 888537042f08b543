/*
 * Drives showToast and dismissToast against a real ToastOverlay whose surroundings are fakes: a
 * clock moved by hand, a log that records each event, and a host that keeps its entries in an
 * array. No component is rendered; the host stands where the mounted view would be. The tests
 * follow a toast from request to removal by reading three things together: what the host holds,
 * which events were logged in which order, and whether a timer is still pending.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { dismissToast, showToast, type ToastEntry, type ToastHost, ToastOverlay } from './toast';

const ICON = 'M0 0h24v24H0z';

interface Logged {
  level: 'info' | 'warn' | 'error';
  event: string;
  data: Record<string, unknown>;
}

/**
 * Builds a fresh overlay with its fakes for one test. With mounted set to false no host is
 * attached, so the test can attach its own, and detach does nothing.
 */
function setup(opts: { mounted?: boolean } = {}) {
  const logs: Logged[] = [];
  // The async recorder returns a promise, yet its push runs before the call returns, so a test can
  // read the logs right after showToast.
  const rec = (level: Logged['level']) => async (event: string, data: Record<string, unknown>) => {
    logs.push({ level, event, data });
  };
  const clock = new FakeClock();
  const overlay = new ToastOverlay({
    clock,
    log: { info: rec('info'), warn: rec('warn'), error: rec('error') },
  });
  // steps keeps the full order of host calls, while shown holds only what is on screen now.
  const steps: string[] = [];
  const shown: ToastEntry[] = [];
  const host: ToastHost = {
    insert(entry) {
      steps.push(`insert ${entry.message}`);
      shown.push(entry);
    },
    remove(entry) {
      steps.push(`remove ${entry.message}`);
      shown.splice(shown.indexOf(entry), 1);
    },
  };
  const detach = opts.mounted === false ? () => {} : overlay.attach(host);
  const messages = () => shown.map((e) => e.message);
  return { logs, clock, overlay, host, steps, shown, messages, detach };
}

describe('showToast', () => {
  it('replaces the current toast, and the first timer does not remove the second', async () => {
    const { clock, overlay, messages } = setup();
    showToast(overlay, ICON, 'Premier');
    await clock.advance(2_000);
    showToast(overlay, ICON, 'Second');
    expect(messages()).toEqual(['Second']);
    // The clock is now at 4,100 ms, past the first toast's end at 4,000; the second, shown at
    // 2,000, is due at 6,000.
    await clock.advance(2_100);
    expect(messages()).toEqual(['Second']);
    await clock.advance(1_800);
    expect(messages()).toEqual(['Second']);
    // 5,900 ms plus 200 passes the second toast's end at 6,000.
    await clock.advance(200);
    expect(messages()).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
  });

  it.each([
    [4_000, 3_900, 4_100],
    [1_500, 1_400, 1_600],
  ])('a %i ms toast is shown at %i ms and gone at %i ms', async (durationMs, before, after) => {
    const { clock, overlay, messages } = setup();
    // The 4,000 ms row passes no duration at all, so it tests the default.
    showToast(overlay, ICON, 'Course acceptee', durationMs === 4_000 ? {} : { durationMs });
    await clock.advance(before);
    expect(messages()).toEqual(['Course acceptee']);
    await clock.advance(after - before);
    expect(messages()).toEqual([]);
    expect(overlay.entry).toBeNull();
    expect(overlay.timer).toBeNull();
  });

  it('logs request and shown with the resolved data, extras merged last', () => {
    const { logs, overlay } = setup();
    const action = () => {};
    showToast(overlay, ICON, ' é😀 ', { actionLabel: 'Voir', action, extras: { ride_id: 7 } });
    // The length is that of the untrimmed message in UTF-16 units: two spaces, one for the
    // accented letter and two for the emoji make 5.
    const data = { source: 'toast', has_action: true, message_length: 5, ride_id: 7 };
    expect(logs).toEqual([
      { level: 'info', event: 'toast.show_requested', data },
      { level: 'info', event: 'toast.shown', data },
    ]);
  });

  it.each([
    ['label without action', { actionLabel: 'Voir' }],
    ['action without label', { action: () => {} }],
  ])('%s shows no button and logs has_action false', (_name, options) => {
    const { logs, overlay, shown } = setup();
    showToast(overlay, ICON, 'Bonjour', options);
    expect(shown[0]?.actionLabel).toBeNull();
    expect(shown[0]?.onAction).toBeNull();
    // Two values, because a shown toast logs both the request and the showing.
    expect(logs.map((l) => l.data.has_action)).toEqual([false, false]);
  });

  it('lets an extra named source replace the resolved source', () => {
    const { logs, overlay } = setup();
    showToast(overlay, ICON, 'Bonjour', { source: 'home.toast', extras: { source: 'booking.quote' } });
    // Extras are spread after the resolved source, so the same key in them overwrites it in both
    // events.
    expect(logs.map((l) => l.data.source)).toEqual(['booking.quote', 'booking.quote']);
  });

  it('skips a blank message, keeping the current toast, without has_action or message_length', () => {
    const { logs, overlay, messages } = setup();
    showToast(overlay, ICON, 'Toujours la');
    // Emptied in place, because the recorder goes on pushing into this same array.
    logs.length = 0;
    // The blank check comes before the old toast is dismissed, which is why that toast stays. An
    // action is passed to show that this event leaves has_action out even then.
    showToast(overlay, ICON, '   ', {
      source: 'home.toast',
      extras: { step: 2 },
      actionLabel: 'Ok',
      action: () => {},
    });
    expect(logs).toEqual([
      {
        level: 'warn',
        event: 'toast.skipped',
        data: { source: 'home.toast', reason: 'empty_message', step: 2 },
      },
    ]);
    expect(messages()).toEqual(['Toujours la']);
  });

  it('skips when the overlay view is not mounted, after removing the previous toast', () => {
    const { logs, overlay, messages, detach, clock } = setup();
    showToast(overlay, ICON, 'Avant');
    // Detaching clears only the overlay's current host. The entry remembers the host it went into,
    // so the next showToast can still remove it there and cancel its timer before finding no host
    // for the new one.
    detach();
    logs.length = 0;
    showToast(overlay, ICON, 'Apres', { extras: { screen: 'home' } });
    expect(messages()).toEqual([]);
    expect(clock.pendingTimers()).toBe(0);
    expect(logs).toEqual([
      {
        level: 'warn',
        event: 'toast.skipped',
        data: {
          source: 'toast',
          reason: 'overlay_missing',
          has_action: false,
          message_length: 5,
          screen: 'home',
        },
      },
    ]);
  });

  it('logs show_failed at error level when the insertion fails, and starts no timer', () => {
    const { logs, overlay, clock } = setup({ mounted: false });
    // This host throws on insertion, after the request has been logged and the entry set on the
    // overlay; showToast must catch the error and clear the entry again.
    overlay.attach({
      insert() {
        throw new Error('detached view');
      },
      remove() {},
    });
    showToast(overlay, ICON, 'Bonjour', { extras: { k: 1 } });
    expect(logs.map((l) => [l.level, l.event])).toEqual([
      ['info', 'toast.show_requested'],
      ['error', 'toast.show_failed'],
    ]);
    expect(logs[1]?.data).toEqual({ source: 'toast', error: 'Error: detached view', k: 1 });
    expect(overlay.entry).toBeNull();
    // The timer is started only after a successful insertion, so there is none to cancel here.
    expect(clock.pendingTimers()).toBe(0);
  });

  it('removes the toast before the action runs, even when the action shows another', async () => {
    const { overlay, steps, messages, clock } = setup();
    showToast(overlay, ICON, 'Course annulee', {
      actionLabel: 'Annuler',
      action: () => {
        steps.push('action');
        showToast(overlay, ICON, 'Annulation envoyee');
      },
    });
    // Calls what the toast's button would call on a click.
    overlay.entry?.onAction?.();
    // If removal came after the action, it would take away the toast the action has just shown.
    expect(steps).toEqual([
      'insert Course annulee',
      'remove Course annulee',
      'action',
      'insert Annulation envoyee',
    ]);
    // The clock has not moved until now, so 3,900 ms is still inside the second toast's 4,000.
    await clock.advance(3_900);
    expect(messages()).toEqual(['Annulation envoyee']);
  });

  it('dismissToast removes the toast and cancels its timer, and is safe to repeat', async () => {
    const { overlay, messages, clock } = setup();
    showToast(overlay, ICON, 'Bonjour');
    dismissToast(overlay);
    // The first call has already cleared the entry and the timer, so this one finds nothing to do;
    // a null overlay returns at once.
    dismissToast(overlay);
    dismissToast(null);
    expect(messages()).toEqual([]);
    expect(overlay.timer).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
  });
});
