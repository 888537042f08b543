/*
 * Checks how durations are written and how the live timer keeps its seconds current. A fake clock
 * supplies both the time and the display frames, so advancing it runs the ticks, while a fake life
 * cycle moves the app between foreground and background. The tests read the shownSeconds signal to
 * see when the value changes and when it holds still.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { FakeLifecycle } from '../platform/simplePorts.fake';
import { formatClockDuration, LiveTimer, type LiveTimerInputs } from './liveTimer';

describe('formatClockDuration', () => {
  // Part seconds are dropped, so 299_999 ms still reads 04:59. The hours appear from 3_600_000 ms
  // on and may grow to three digits, and a negative duration is held at zero.
  it.each([
    [0, '00:00'],
    [299_000, '04:59'],
    [299_999, '04:59'],
    [300_000, '05:00'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_723_000, '01:02:03'],
    [100 * 3_600_000, '100:00:00'],
    [-5_000, '00:00'],
  ])('%i ms -> %s', (ms, text) => {
    expect(formatClockDuration(ms)).toBe(text);
  });
});

/**
 * The inputs come as a function of the clock's time because the clock is created in here and the
 * dates must be relative to it.
 */
function setup(inputs: (now: number) => LiveTimerInputs) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  // A frame is a 16 ms timer on the same fake clock, so advancing the clock also fires the frames.
  const frames = { request: (cb: () => void) => clock.setTimeout(cb, 16) };
  const timer = new LiveTimer({ clock, lifecycle, frames }, inputs(clock.now()));
  return { clock, lifecycle, timer };
}

describe('LiveTimer', () => {
  it('counts on frames, changing its value only when the whole second does', async () => {
    const { clock, timer } = setup((now) => ({
      mode: 'elapsed',
      start: new Date(now - 10_500),
      target: null,
    }));
    const seen: number[] = [];
    timer.shownSeconds.subscribe((s) => seen.push(s));
    timer.start();
    await clock.advance(2_000);
    // Subscribing reports the initial 0 at once, and start computes 10 from 10.5 s. Over the next
    // 2 s the elapsed time reaches 12.5 s, passing 11 and 12. The many frames in between leave the
    // signal alone.
    expect(seen).toEqual([0, 10, 11, 12]);
    timer.dispose();
  });

  it('ignores ticks in the background and catches up at once on resume', async () => {
    const { clock, lifecycle, timer } = setup((now) => ({
      mode: 'remaining',
      start: null,
      target: new Date(now + 600_000),
    }));
    timer.start();
    expect(timer.shownSeconds.value).toBe(600);
    lifecycle.emit('paused');
    await clock.advance(5_000);
    expect(timer.shownSeconds.value).toBe(600);
    // Only "resumed" counts as foreground, so moving from paused to inactive must not restart the
    // counting.
    lifecycle.emit('inactive');
    await clock.advance(5_000);
    expect(timer.shownSeconds.value).toBe(600);
    lifecycle.emit('resumed');
    // No frame has run since the event, so the life-cycle handler itself does the computing: 600 s
    // less the two 5 s waits.
    expect(timer.shownSeconds.value).toBe(590);
    timer.dispose();
  });

  it('recomputes at once when an input changes', () => {
    const { clock, timer } = setup(() => ({ mode: 'remaining', start: null, target: null }));
    timer.start();
    expect(timer.shownSeconds.value).toBe(0);
    timer.setInputs({ mode: 'remaining', start: null, target: new Date(clock.now() + 90_000) });
    expect(timer.shownSeconds.value).toBe(90);
  });

  it('leaves no frame or life-cycle listener behind once disposed', async () => {
    const { clock, lifecycle, timer } = setup((now) => ({
      mode: 'elapsed',
      start: new Date(now),
      target: null,
    }));
    timer.start();
    timer.dispose();
    // Each frame schedules the next one, so disposal has to cancel the frame that is waiting or
    // the chain would go on.
    expect(clock.pendingTimers()).toBe(0);
    await clock.advance(3_000);
    lifecycle.emit('resumed');
    // The start date was the current time, so a tick or resume that still got through after 3 s
    // would show 3.
    expect(timer.shownSeconds.value).toBe(0);
  });
});
