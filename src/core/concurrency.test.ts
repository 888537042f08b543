/*
 * Table tests for the concurrency helpers, driven by a fake clock so that waits of up to two
 * minutes pass without real time. A case starts work, advances the clock by hand and returns a
 * pair: what it observed and what it expected. The runner at the end gives each case its own clock
 * and does the single comparison, so a case holds no assertions itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../platform/clock.fake';
import {
  debounce,
  delay,
  ExclusiveFlag,
  Generation,
  KeyedSingleFlight,
  ReportThrottle,
  SerialQueue,
  SingleFlight,
} from './concurrency';

// Each case drives one helper on the fake clock and returns what it observed next to what it
// should have observed.
type Case = [name: string, run: (clock: FakeClock) => Promise<[unknown, unknown]>];

const cases: Case[] = [
  [
    'a serial queue keeps the order and goes on after a failure',
    async (clock) => {
      const queue = new SerialQueue();
      const seen: string[] = [];
      // Records its start and end separately, so two steps that overlapped would show up as
      // interleaved entries in seen.
      const step = (name: string, ms: number, fail = false) =>
        queue.runSerialized(async () => {
          seen.push(`${name}:start`);
          await delay(clock, ms);
          seen.push(`${name}:end`);
          if (fail) throw new Error(name);
          return name;
        });
      // All three are queued before time moves. They need 300 + 100 + 10 = 410 ms one after
      // another, which the 1000 ms advance covers; run side by side, c would end first.
      const results = Promise.allSettled([step('a', 300), step('b', 100, true), step('c', 10)]);
      await clock.advance(1000);
      const outcome = (await results).map((r) => (r.status === 'fulfilled' ? r.value : 'failed'));
      return [
        [seen, outcome],
        [
          ['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end'],
          ['a', 'failed', 'c'],
        ],
      ];
    },
  ],
  [
    'a single flight shares one promise and runs again once it settled',
    async (clock) => {
      const flight = new SingleFlight<number>();
      let runs = 0;
      const work = async () => {
        runs++;
        await delay(clock, 50);
        return runs;
      };
      const first = flight.run(work);
      const second = flight.run(work);
      // Compares the promises themselves, as equal results alone would not prove that the work ran
      // once.
      const shared = first === second;
      await clock.advance(50);
      // Started after the first run settled at 50 ms, so it counts as run 2, while the first
      // promise keeps the value 1.
      const third = flight.run(work);
      await clock.advance(50);
      return [
        [shared, await first, await third, flight.running],
        [true, 1, 2, false],
      ];
    },
  ],
  [
    'a keyed single flight shares per key, and a failure frees the key',
    async (clock) => {
      const flight = new KeyedSingleFlight<string, string>();
      let runs = 0;
      const work =
        (key: string, fail = false) =>
        async () => {
          runs++;
          await delay(clock, 20);
          if (fail) throw new Error(key);
          return key;
        };
      const a1 = flight.run('a', work('a', true));
      // This work would succeed, but it never starts: the key is taken, so the caller shares the
      // failing promise. That leaves three runs in total: the first a, b, and the a started after
      // the failure.
      const a2 = flight.run('a', work('a'));
      const b = flight.run('b', work('b'));
      const sameKeyShared = a1 === a2 && a1 !== b;
      await clock.advance(20);
      const firstA = await a1.catch(() => 'failed');
      const again = flight.run('a', work('a'));
      await clock.advance(20);
      return [
        [sameKeyShared, firstA, await b, await again, runs, flight.running('a')],
        [true, 'failed', 'b', 'a', 3, false],
      ];
    },
  ],
  [
    'an exclusive flag refuses a second run while one runs',
    async (clock) => {
      const flag = new ExclusiveFlag();
      const first = flag.runOrRefuse(() => delay(clock, 10).then(() => 'ran'), 'refused');
      // Awaited without advancing the clock, so the refusal has to come at once and not wait for
      // the first run to end.
      const second = await flag.runOrRefuse(async () => 'ran', 'refused');
      const busy = flag.running;
      await clock.advance(10);
      const third = await flag.runOrRefuse(async () => 'ran', 'refused');
      return [
        [await first, second, busy, third],
        ['ran', 'refused', true, 'ran'],
      ];
    },
  ],
  [
    'debounce: calls within the wait fold into one with the last arguments',
    async (clock) => {
      const calls: number[] = [];
      const d = debounce(clock, 100, (n: number) => calls.push(n));
      // The call at 0 ms would be due at 100, but the one at 60 restarts the wait and moves it to
      // 160. Nothing has run at 120, and the last 40 ms bring the single call with 2.
      d.call(1);
      await clock.advance(60);
      d.call(2);
      await clock.advance(60);
      // A copy, since calls itself is filled later and would hide a call that came too early.
      const early = [...calls];
      await clock.advance(40);
      return [
        [early, calls],
        [[], [2]],
      ];
    },
  ],
  [
    'debounce: cancel drops the pending call, flush runs it now',
    async (clock) => {
      const calls: string[] = [];
      const d = debounce(clock, 100, (s: string) => calls.push(s));
      d.call('cancelled');
      d.cancel();
      await clock.advance(200);
      d.call('flushed');
      d.flush();
      const afterFlush = [...calls];
      await clock.advance(200);
      // With nothing pending, flush must not repeat the last call; the zero timer count shows that
      // the earlier flush left no timer behind.
      d.flush();
      return [
        [afterFlush, calls, clock.pendingTimers()],
        [['flushed'], ['flushed'], 0],
      ];
    },
  ],
  [
    'a generation tells an older ticket from the current one',
    async () => {
      const generation = new Generation();
      const ticket = generation.current();
      generation.bump();
      return [
        [generation.isCurrent(ticket), generation.isCurrent(generation.current())],
        [false, true],
      ];
    },
  ],
  [
    'the report throttle lets one report per key through each spacing, with the repeat count',
    async (clock) => {
      const throttle = new ReportThrottle(clock, 120_000);
      // A number means the report goes out, carrying how many were held back since the previous
      // one for that key; null means this one is held back.
      const seen: Array<number | null> = [];
      seen.push(throttle.take('TypeError:a'), throttle.take('TypeError:a'), throttle.take('TypeError:b'));
      // One millisecond short of the spacing, so the next take is still refused. It is the second
      // refusal for that key, which is why the take at 120,000 ms gives 2.
      await clock.advance(119_999);
      seen.push(throttle.take('TypeError:a'));
      await clock.advance(1);
      seen.push(throttle.take('TypeError:a'), throttle.take('TypeError:a'));
      // Only the refusal made at 120,000 ms lies between the two reports, so the count starts
      // afresh and gives 1.
      await clock.advance(120_000);
      seen.push(throttle.take('TypeError:a'));
      return [seen, [0, null, 0, null, 2, null, 1]];
    },
  ],
];

describe('concurrency helpers on the fake clock', () => {
  it.each(cases)('%s', async (_name, run) => {
    const clock = new FakeClock();
    const [seen, expected] = await run(clock);
    await settle();
    expect(seen).toEqual(expected);
  });
});
