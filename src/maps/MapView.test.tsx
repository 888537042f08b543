// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { point } from 'leaflet';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkHealthMonitor } from '../core/networkHealth';
import type { FakeClock } from '../platform/clock.fake';
import { type FakeHttpTransport, type FakeReply, never } from '../platform/http.fake';
import { createFakePlatform } from '../platform/platform.fake';
import { installPlatform, platform, resetAllForTests } from '../platform/runtime';
import { CachedTileLayer } from './leafletTileLayer';
import { type MapMoveEvent, MapView, type MapViewController, type MapViewHandle } from './MapView';
import { SharedTileCache } from './tiles/tileCache';
import { TILE_SWITCH_TOAST, TILES_UNAVAILABLE_TEXT } from './tiles/tileFailover';
import { tileSourceIndexOfUrl, tileSources } from './tiles/tileSources';

// jsdom lays nothing out: every element is 360 x 800, so Leaflet has a view to fit.
const sizes = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
};
// The getters are configurable so that the same properties can be defined again; redefining a
// fixed accessor throws a TypeError.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 360 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(sizes)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

// Every test gets a new fake platform before it mounts anything, so recorded requests and queued
// replies do not carry over from one test to the next.
beforeEach(async () => {
  const platform = await createFakePlatform();
  // Tile downloads never answer: the tests below drive the failover and the cache's answers.
  platform.http.fallback = never;
  installPlatform(platform);
});

// cleanup goes first: it unmounts the views, which disposes their controllers before the shared
// state they use is reset.
afterEach(() => {
  cleanup();
  resetAllForTests();
});

const CENTRE = { lat: 13.5139, lng: 2.1098 };

/**
 * Waits for the frames one after another: the next is requested once the previous has fired. Work
 * that a frame callback schedules for the following frame therefore gets its turn when count
 * leaves room for it.
 */
async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

function mount() {
  let handle: MapViewHandle | null = null;
  const moves: MapMoveEvent[] = [];
  const view = render(
    <div style={{ width: '360px', height: '800px' }}>
      <MapView center={CENTRE} zoom={13} onReady={(h) => (handle = h)} onUserMove={(e) => moves.push(e)} />
    </div>,
  );
  // MapView calls onReady from a layout effect, which has run by the time render returns. The cast
  // below is needed because TypeScript does not follow the assignment made inside the callback and
  // still takes the variable for null.
  if (!handle) throw new Error('onReady was not called');
  return { view, handle: handle as MapViewHandle, moves };
}

function tileLayers(handle: MapViewHandle): CachedTileLayer[] {
  const layers: CachedTileLayer[] = [];
  handle.map.eachLayer((layer) => {
    if (layer instanceof CachedTileLayer) layers.push(layer);
  });
  return layers;
}

describe('MapView camera', () => {
  it('starts at its centre and zoom, held to the service area between zoom 10 and 18', () => {
    const { handle } = mount();
    expect(handle.zoom()).toBe(13);
    expect(handle.center().lat).toBeCloseTo(CENTRE.lat, 4);
    expect(handle.map.getMinZoom()).toBe(10);
    expect(handle.map.getMaxZoom()).toBe(18);
    // The target lies north-east of the service area, so the upper limits are the ones to check.
    // The move is not animated, so the centre can be read straight away.
    handle.setView({ lat: 14.5, lng: 3.5 }, 13);
    const { lat, lng } = handle.center();
    expect(lat).toBeLessThanOrEqual(13.65);
    expect(lng).toBeLessThanOrEqual(2.28);
  });

  it('reports the moves of the user, never its own', async () => {
    const { handle, moves } = mount();
    handle.setView({ lat: 13.52, lng: 2.12 }, 14);
    handle.fitPoints([CENTRE, { lat: 13.53, lng: 2.13 }], { padding: { top: 40, bottom: 200 }, maxZoom: 16 });
    // A single point goes through setView at the maximum zoom, so the camera ends on CENTRE at
    // zoom 15. The events fired below do not move the map, and their reports are checked against
    // that position.
    handle.fitPoints([CENTRE], { maxZoom: 15 });
    expect(moves).toEqual([]);

    const map = handle.map;
    map.fire('dragstart');
    map.fire('dragend');
    map.fire('moveend');
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({ kind: 'moveEnd', zoom: 15 });
    expect(moves[0]?.center.lat).toBeCloseTo(CENTRE.lat, 4);

    map.fire('dragstart');
    map.fire('dragend');
    // This microtask turn is the one difference from the sequence above: with it between dragend
    // and moveend, the same events are reported as a fling instead of a plain move.
    await Promise.resolve();
    map.fire('moveend');
    expect(moves.map((m) => m.kind)).toEqual(['moveEnd', 'flingEnd']);

    const pane = map.getPane('mapPane')!;
    // The event is fired on a pane inside the map element, so the controller's capture listener
    // sees it on the way down, before Leaflet zooms. The point is the middle of the 360 x 800 box,
    // and one zoom step takes 15 to 16.
    await act(() => {
      fireEvent.dblClick(pane, { clientX: 180, clientY: 400 });
    });
    await vi.waitFor(() => expect(moves).toHaveLength(3));
    expect(moves[2]).toMatchObject({ kind: 'doubleTapZoomEnd', zoom: 16 });
  });

  it('fits points within the margins, no closer than the maximum zoom', () => {
    const { handle } = mount();
    const a = { lat: 13.5, lng: 2.1 };
    const b = { lat: 13.501, lng: 2.101 };
    // The points are 0.001 degrees apart, about 186 px in longitude at zoom 18, so they would fit
    // even there. It is maxZoom that holds the result at 16.
    handle.fitPoints([a, b], { maxZoom: 16 });
    expect(handle.zoom()).toBe(16);
    // Here the width decides: 0.15 degrees of longitude takes about 874 px at zoom 13 and 437 px
    // at 12, both over 360, but 218 px at 11.
    handle.fitPoints(
      [
        { lat: 13.45, lng: 2.05 },
        { lat: 13.58, lng: 2.2 },
      ],
      { padding: { top: 20, bottom: 20 } },
    );
    const bounds = handle.map.getBounds();
    expect(bounds.contains([13.45, 2.05]) && bounds.contains([13.58, 2.2])).toBe(true);
    expect(handle.zoom()).toBeLessThan(13);
  });
});

describe('MapView tile sources', () => {
  const attribution = () => document.querySelector('.leaflet-control-attribution')?.textContent ?? '';

  it('draws the current source with its credit, and source 1 with its label overlay', async () => {
    const { handle } = mount();
    expect(tileLayers(handle)).toHaveLength(1);
    expect(attribution()).toContain('CARTO');
    // Writing the signal runs the controller's subscriber, which swaps the layers without any tile
    // having to fail.
    await act(() => {
      handle.failover.sourceIndex.value = 1;
    });
    const layers = tileLayers(handle);
    expect(layers).toHaveLength(2);
    // getTileUrl reads z beside x and y, and a Leaflet point has no z of its own. The URLs are
    // joined below so that the order of the layers does not matter.
    const tile = Object.assign(point(4143, 3785), { z: 13 });
    expect(layers.map((l) => l.getTileUrl(tile)).join(' ')).toContain('voyager_only_labels');
    await act(() => {
      handle.failover.sourceIndex.value = 3;
    });
    expect(tileLayers(handle)).toHaveLength(1);
    expect(attribution()).toContain('OpenStreetMap France');
    expect(attribution()).not.toContain('CARTO');
  });

  it('shows the switch toast on its own overlay when the failover moves on', async () => {
    const { handle } = mount();
    // One error reported without a URL is enough to move from source 0 to 1. mount passes no
    // toasts, so the text appears on the view's own overlay.
    await act(() => handle.failover.handleTileLoadError());
    expect(handle.failover.sourceIndex.peek()).toBe(1);
    expect(screen.getByText(TILE_SWITCH_TOAST)).toBeTruthy();
  });

  it('shows the banner while degraded; "Reessayer" goes back to the first source', async () => {
    const { handle } = mount();
    expect(screen.queryByText(TILES_UNAVAILABLE_TEXT)).toBeNull();
    await act(() => {
      handle.failover.sourceIndex.value = 3;
      handle.failover.degraded.value = true;
    });
    expect(screen.getByText(TILES_UNAVAILABLE_TEXT)).toBeTruthy();
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Reessayer' }));
    });
    expect(screen.queryByText(TILES_UNAVAILABLE_TEXT)).toBeNull();
    expect(handle.failover.sourceIndex.peek()).toBe(0);
  });

  it('gives each new source a probe at once', async () => {
    const { handle } = mount();
    // The spy still calls the real method. It is set after mounting, so the two calls expected
    // come from the two source changes.
    const grant = vi.spyOn(SharedTileCache.instance, 'grantProbe');
    await act(() => {
      handle.failover.sourceIndex.value = 1;
    });
    await act(() => {
      handle.failover.sourceIndex.value = 2;
    });
    expect(grant).toHaveBeenCalledTimes(2);
  });

  // With the tiles health poor the cache lets one probe through and the other tiles of the view
  // wait for it, transparent. Source 3 is the last one, so the failover holds still and the
  // reloads stay on the layer that is shown.
  async function atLastSourceWaitingOnAProbe() {
    const http = platform().http as FakeHttpTransport;
    let answerProbe: (reply: FakeReply) => void = () => undefined;
    http.enqueue(() => new Promise<FakeReply>((resolve) => (answerProbe = resolve)));
    // The failure is marked before mounting so that the very first tiles already meet the
    // restriction and a single request goes out.
    NetworkHealthMonitor.instance.markDomainFailure('tiles');
    const { handle } = mount();
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // The switch happens while source 0's probe is still unanswered. It also grants a new probe,
    // which stays unused until a reload asks for tiles again.
    await act(() => {
      handle.failover.sourceIndex.value = 3;
    });
    // The handle is the controller itself, so spying on it also catches the calls the controller
    // makes to its own method.
    const redraw = vi.spyOn(handle as MapViewController, 'redrawTransparentTiles');
    const lastSourceRequests = () =>
      http.requests.filter((r) => tileSourceIndexOfUrl(r.url, tileSources) === 3).length;
    return { http, redraw, lastSourceRequests, answerProbe: (reply: FakeReply) => answerProbe(reply) };
  }

  it('reloads the tiles that waited on a failed probe, once; a reload left without a probe reloads nothing', async () => {
    const { http, redraw, lastSourceRequests, answerProbe } = await atLastSourceWaitingOnAProbe();
    await frames(2);
    expect(redraw).not.toHaveBeenCalled();
    expect(lastSourceRequests()).toBe(0);

    // The reload gets the probe that the switch granted; it fails too, and the tiles reloaded
    // after it find no probe allowed: those failures of state reload nothing more.
    http.enqueue(() => ({ status: 503, body: '' }));
    // The second reply must be queued before this call: the failure schedules a reload, and its
    // request would otherwise get the fallback that never answers. Source 0's 503 causes the first
    // redraw, whose probe to source 3 gets the second 503 and causes the second redraw. The tiles
    // refused after that fail with TileStateError, which afterTileFailure ignores, so the count
    // stays at 2.
    answerProbe({ status: 503, body: '' });
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(2));
    await frames(3);
    expect(redraw).toHaveBeenCalledTimes(2);
    expect(lastSourceRequests()).toBe(1);
    // 25 s is longer than the 20 s between probes, so this shows that a probe becoming available
    // does not by itself reload anything.
    await act(() => (platform().clock as FakeClock).advance(25_000));
    await frames(2);
    expect(lastSourceRequests()).toBe(1);
  });

  it('reloads nothing for a failure outside a restriction', async () => {
    const { redraw, answerProbe } = await atLastSourceWaitingOnAProbe();
    // Any failure leaves the tiles health poor by the time the view hears of it; the view finds
    // the network unrestricted only when another tile's success came in between.
    vi.spyOn(SharedTileCache.instance, 'isTileNetworkRestricted').mockReturnValue(false);
    // afterTileFailure returns at the restriction check before it requests a frame. A reload would
    // come on the next frame, so three frames are enough to notice one.
    answerProbe({ status: 503, body: '' });
    await frames(3);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('lets go of the map and the failover when it goes', () => {
    const { view, handle } = mount();
    // The failover is kept aside to be called after the unmount, when the map getter throws
    // because dispose has cleared the Leaflet map.
    const failover = handle.failover;
    expect(document.querySelector('.leaflet-container')).not.toBeNull();
    view.unmount();
    expect(() => handle.map).toThrow();
    expect(document.querySelector('.leaflet-container')).toBeNull();
    // The same call moves a live failover from source 0 to 1; after disposal a late tile error
    // must leave the index alone.
    failover.handleTileLoadError();
    expect(failover.sourceIndex.peek()).toBe(0);
  });
});
