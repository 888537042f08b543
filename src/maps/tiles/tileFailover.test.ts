/*
 * Drives a TileSourceFailover through timed sequences of tile errors, drawn tiles, health changes
 * and retries, and checks where it ends up. Most cases are rows of a table: a short script is
 * played step by step against a fresh failover, then its source, degraded flag, error count and
 * number of toasts are compared with the expected state. Time comes from a fake clock, so spacing
 * and window limits are hit to the millisecond without waiting. The separate tests cover what that
 * state leaves out: toast text, redraw requests, probe grants, the deferred cache callback and the
 * listener's lifetime.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import type { NetworkHealth } from '../../core/types';
import { FakeClock } from '../../platform/clock.fake';
import { TILE_SWITCH_TOAST, TileSourceFailover } from './tileFailover';
import { fillTileTemplate, resolveTileSources } from './tileSources';

/**
 * Each template has its own s0 to s3 segment, so a filled URL can be matched back to one source.
 * The position in this array is the N of the script steps and the expected `source`.
 */
const SOURCES = resolveTileSources([
  'http://tiles.test/s0/{z}/{x}/{y}{r}.png',
  'http://tiles.test/s1/{z}/{x}/{y}{r}.png',
  'http://{s}.tiles.test/s2/{z}/{x}/{y}.png',
  'http://tiles.test/s3/{z}/{x}/{y}.png',
]);
/**
 * The tile coordinates are arbitrary: the failover only asks which source a URL belongs to.
 */
const urlOf = (source: number) => fillTileTemplate(SOURCES[source]!, { x: 1, y: 2, z: 15 }, '');

/**
 * Every call builds its own clock, signal and counters, so neither elapsed time nor the
 * once-per-screen toast leaks between cases.
 */
function setup() {
  const clock = new FakeClock();
  const tiles = signal<NetworkHealth>('online');
  // `url` stands for the download whose success is being reported, null when there is none;
  // `grants` counts the probes allowed by a retry.
  const link = { url: null as string | null, grants: 0 };
  const toasts: string[] = [];
  let redraws = 0;
  // `afterFrame` is left out on purpose: the default is a 0 ms timer on the injected clock, so
  // `clock.advance(0)` plays the next frame.
  const failover = new TileSourceFailover({
    clock,
    tilesHealth: tiles,
    sources: SOURCES,
    cache: { successBeingReported: () => link.url, grantProbe: () => void link.grants++ },
    toastRequested: (text) => toasts.push(text),
    redrawTransparentRequested: () => void redraws++,
  });
  // The listener remembers the health at this moment, online. A script must therefore leave online
  // first, as in "h:degraded h:online", for the recovery to count as a change.
  failover.addTilesHealthListener();

  /**
   * Steps: "e" an error of unknown source, "eN" an error of a tile of source N, "+ms" time passes,
   * "s" a tile drawn, "sN" a tile of source N drawn, "t" a transparent tile drawn, "eXn" n errors,
   * "h:degraded" / "h:offline" / "h:online" the tiles health, "h:online@N" online brought by a
   * download of source N, "r" the banner's retry, "dispose".
   */
  async function run(script: string): Promise<void> {
    for (const step of script.split(' ').filter(Boolean)) {
      const many = /^eX(\d+)$/.exec(step);
      // These errors carry no URL, so within 1 s of a switch they are counted but neither switch
      // nor hold one.
      if (many) for (let i = 0; i < Number(many[1]); i++) failover.handleTileLoadError();
      else if (step === 'e') failover.handleTileLoadError();
      else if (/^e\d$/.test(step)) failover.handleTileLoadError(urlOf(Number(step[1])));
      else if (step.startsWith('+')) await clock.advance(Number(step.slice(1)));
      else if (step === 's') failover.noteTileShown({ kind: 'image', url: 'http://elsewhere.test/a.png' });
      else if (/^s\d$/.test(step)) failover.noteTileShown({ kind: 'image', url: urlOf(Number(step[1])) });
      else if (step === 't') failover.noteTileShown({ kind: 'transparent', url: urlOf(3) });
      else if (step.startsWith('h:')) {
        const [health, from] = step.slice(2).split('@');
        // Must be set before the health changes: assigning the signal runs the listener
        // synchronously, and it reads this URL during that call to decide whether to keep the
        // source.
        link.url = from === undefined ? null : urlOf(Number(from));
        tiles.value = health as NetworkHealth;
        link.url = null;
      } else if (step === 'r') failover.resetTileFailover();
      else if (step === 'dispose') failover.dispose();
      else throw new Error(`unknown step ${step}`);
    }
  }

  const state = () => ({
    source: failover.sourceIndex.value,
    degraded: failover.degraded.value,
    errors: failover.errors,
    toasts: toasts.length,
  });
  return { clock, tiles, link, failover, run, state, redraws: () => redraws, toasts };
}

// Three switches, one second apart: source 3 with 3 errors counted.
const TO_LAST = 'e +1000 e +1000 e';
/**
 * The 3 errors that led to source 3 count too: 3 + 9 = 12, the threshold, all within 2 s. With eX8
 * the total is 11 and the map stays up.
 */
const DEGRADED = `${TO_LAST} eX9`;

// Boundary values in the rows follow from the first error. After TO_LAST 2000 ms have passed, so
// +28001 makes 30001, just over the 30000 ms window, and the count restarts. In "e0 +10 e1 +990"
// the held switch waits 1000 - 10 = 990 ms and fires exactly at the end.
describe('TileSourceFailover', () => {
  it.each([
    [
      'the first error switches and asks for the toast',
      'e',
      { source: 1, degraded: false, errors: 1, toasts: 1 },
    ],
    [
      'a second error within 1 s does not switch',
      'e +999 e',
      { source: 1, degraded: false, errors: 2, toasts: 1 },
    ],
    [
      'errors 1 s apart reach source 3, never further',
      `${TO_LAST} +1000 e`,
      { source: 3, degraded: false, errors: 4, toasts: 1 },
    ],
    [
      'a second series after a reset shows no toast',
      `${TO_LAST} r +1000 e`,
      { source: 1, degraded: false, errors: 1, toasts: 1 },
    ],
    [
      '12 errors in 30 s on source 3: degraded',
      DEGRADED,
      { source: 3, degraded: true, errors: 12, toasts: 1 },
    ],
    ['11 errors: not degraded', `${TO_LAST} eX8`, { source: 3, degraded: false, errors: 11, toasts: 1 }],
    [
      'an error more than 30 s into the window opens a new one',
      `${TO_LAST} +28001 eX9`,
      { source: 3, degraded: false, errors: 9, toasts: 1 },
    ],
    [
      'a tile drawn clears the errors and degraded, not the source',
      `${DEGRADED} s`,
      { source: 3, degraded: false, errors: 0, toasts: 1 },
    ],
    [
      'tiles drawn clear at most once per 0.5 s',
      `${DEGRADED} s eX12 +499 s`,
      { source: 3, degraded: true, errors: 12, toasts: 1 },
    ],
    [
      '... and again 0.5 s later',
      `${DEGRADED} s eX12 +500 s`,
      { source: 3, degraded: false, errors: 0, toasts: 1 },
    ],
    [
      'a transparent tile drawn clears nothing',
      `${DEGRADED} t`,
      { source: 3, degraded: true, errors: 12, toasts: 1 },
    ],
    [
      'tiles health online: back to source 0, not degraded',
      `${DEGRADED} h:degraded h:online`,
      { source: 0, degraded: false, errors: 0, toasts: 1 },
    ],
    [
      'tiles health degraded or offline: nothing',
      `${DEGRADED} h:degraded h:offline`,
      { source: 3, degraded: true, errors: 12, toasts: 1 },
    ],
    [
      'online brought by the source in use: it stays',
      `${DEGRADED} h:degraded h:online@3`,
      { source: 3, degraded: false, errors: 0, toasts: 1 },
    ],
    [
      'online brought by another source: back to source 0',
      'e +1000 h:degraded h:online@0',
      { source: 0, degraded: false, errors: 1, toasts: 1 },
    ],
    [
      '"Reessayer": not degraded, source 0',
      `${DEGRADED} r`,
      { source: 0, degraded: false, errors: 0, toasts: 1 },
    ],
    [
      'after "Reessayer" the next switch waits 1 s from the last one',
      `${TO_LAST} r e`,
      { source: 0, degraded: false, errors: 1, toasts: 1 },
    ],
    [
      'an error of an earlier source does not switch',
      'e0 +1000 e0',
      { source: 1, degraded: false, errors: 2, toasts: 1 },
    ],
    [
      'an error of the source in use within 1 s is held',
      'e0 +10 e1',
      { source: 1, degraded: false, errors: 2, toasts: 1 },
    ],
    [
      '... and acted on once the second is over',
      'e0 +10 e1 +990',
      { source: 2, degraded: false, errors: 2, toasts: 1 },
    ],
    [
      '... unless a tile of that source is drawn first',
      'e0 +10 e1 s1 +990',
      { source: 1, degraded: false, errors: 0, toasts: 1 },
    ],
    [
      '... or the tiles health recovers first',
      'e0 +10 e1 h:degraded h:online@1 +990',
      { source: 1, degraded: false, errors: 2, toasts: 1 },
    ],
    [
      'a disposed failover does nothing',
      'dispose e h:degraded h:online',
      { source: 0, degraded: false, errors: 0, toasts: 0 },
    ],
  ])('%s', async (_name, script, expected) => {
    const s = setup();
    await s.run(script);
    expect(s.state()).toEqual(expected);
  });

  it('asks for the switch toast text', async () => {
    const s = setup();
    await s.run('e');
    expect(s.toasts).toEqual([TILE_SWITCH_TOAST]);
    // The literal is repeated here because comparing with the constant alone would accept any
    // wording.
    expect(TILE_SWITCH_TOAST).toBe('Connexion carte instable. Source alternative activee.');
  });

  it('asks for a redraw of transparent tiles when a recovery or retry keeps the source', async () => {
    const s = setup();
    // The error moves to source 1 and a download of source 1 brings the recovery, so the source
    // stays and transparent tiles need an explicit redraw.
    await s.run('e h:degraded h:online@1');
    expect([s.state().source, s.redraws()]).toEqual([1, 1]);
    await s.run('h:degraded h:online@0');
    // The source changed: the new template reloads every tile, no redraw is asked.
    expect([s.state().source, s.redraws()]).toEqual([0, 1]);
    // Already on source 0, the retry changes no template, so it has to ask for the redraw itself.
    await s.run('r');
    expect(s.redraws()).toBe(2);
    // Only the retry grants a probe; the two recoveries before it did not.
    expect(s.link.grants).toBe(1);
  });

  it('the cache error callback acts after the next frame, and not once disposed', async () => {
    const s = setup();
    s.failover.scheduleTileErrorCheck(new Error('Tile HTTP 503'), urlOf(0));
    expect(s.state().source).toBe(0);
    await s.clock.advance(0);
    expect(s.state().source).toBe(1);

    const t = setup();
    t.failover.scheduleTileErrorCheck(new Error('late'), urlOf(0));
    // Disposal does not cancel the step already queued for the next frame. It still runs, and the
    // disposed check in `handleTileLoadError` makes it do nothing.
    t.failover.dispose();
    await t.clock.advance(0);
    expect(t.state().source).toBe(0);
  });

  it('listens to changes of the tiles health only, until removed; both names add the listener', async () => {
    const s = setup();
    // `setup` has already added the listener, so this call must not subscribe again: a second
    // subscription would survive the single removal below and react to the online step.
    s.failover.registerTilesHealthListener();
    await s.run('e h:degraded');
    s.failover.removeTilesHealthListener();
    await s.run('h:online');
    expect(s.state().source).toBe(1);
    // Registering again takes the current health, online, as the new baseline, hence the degraded
    // step before the recovery is seen.
    s.failover.registerTilesHealthListener();
    await s.run('h:degraded h:online');
    expect(s.state().source).toBe(0);
  });
});
