/*
 * Runs a table of scenarios against Lifetime, each with its own fake clock. A scenario drives the
 * lifetime and returns what it observed next to what it expects, and one shared assertion at the
 * bottom compares the two. Time moves only through the clock's advance, so where dispose falls
 * between timer firings is exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock.fake';
import { DISPOSED, Lifetime } from './lifetime';

type Case = [name: string, run: (life: Lifetime, clock: FakeClock) => Promise<[unknown, unknown]>];

const cases: Case[] = [
  [
    'timers run on the clock while alive and never after dispose',
    async (life, clock) => {
      const seen: string[] = [];
      // Advancing 65 ms fires the timeout at 10 and the interval at 30 and 60; the tick due at 90
      // and the timeout at 100 fall after dispose, and no timer may stay pending.
      life.setTimeout(() => seen.push('early'), 10);
      life.setTimeout(() => seen.push('late'), 100);
      life.setInterval(() => seen.push('tick'), 30);
      await clock.advance(65);
      life.dispose();
      await clock.advance(500);
      return [
        [seen, clock.pendingTimers()],
        [['early', 'tick', 'tick'], 0],
      ];
    },
  ],
  [
    'subscriptions are released once, in reverse order, and at once after the end',
    async (life) => {
      const seen: string[] = [];
      life.own(() => seen.push('first'));
      const second = life.own(() => seen.push('second'));
      life.own(() => {
        throw new Error('a broken release');
      });
      life.own(() => seen.push('third'));
      // Released by hand, so dispose skips it and runs the rest backwards: third, the throwing one
      // (swallowed), first. The second dispose adds nothing.
      second();
      life.dispose();
      life.dispose();
      life.own(() => seen.push('after'));
      return [seen, ['second', 'third', 'first', 'after']];
    },
  ],
  [
    'a guarded callback does nothing after dispose',
    async (life) => {
      const seen: number[] = [];
      const onValue = life.guard((n: number) => {
        seen.push(n);
        return n * 2;
      });
      const before = onValue(1);
      life.dispose();
      const after = onValue(2);
      return [
        [seen, before, after],
        [[1], 2, undefined],
      ];
    },
  ],
  [
    'an await yields the value while alive and DISPOSED once disposed meanwhile',
    async (life, clock) => {
      // Set on the clock itself, not through the lifetime: dispose would cancel a lifetime timer
      // and the promise would never settle.
      const later = (value: string, ms: number) =>
        new Promise<string>((resolve) => clock.setTimeout(() => resolve(value), ms));
      const alive = await Promise.all([life.wait(later('a', 5)), clock.advance(5)]);
      const pending = life.wait(later('b', 5));
      life.dispose();
      await clock.advance(5);
      return [
        [alive[0], await pending, await life.wait('c')],
        ['a', DISPOSED, DISPOSED],
      ];
    },
  ],
  [
    'a failure reaches the caller while alive and becomes DISPOSED after the end',
    async (life) => {
      const before = await life.wait(Promise.reject(new Error('refused'))).catch((e: Error) => e.message);
      // The promise executor runs synchronously, so this placeholder is replaced before fail is
      // called.
      let fail: (error: Error) => void = () => undefined;
      const pending = life.wait(new Promise((_resolve, reject) => (fail = reject)));
      life.dispose();
      fail(new Error('late'));
      return [
        [before, await pending],
        ['refused', DISPOSED],
      ];
    },
  ],
];

describe('Lifetime', () => {
  it.each(cases)('%s', async (_name, run) => {
    const clock = new FakeClock();
    const [seen, expected] = await run(new Lifetime(clock), clock);
    expect(seen).toEqual(expected);
  });
});
