// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/preact';
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapContext } from './mapContext';
import { AnimatedVehicleMarker, DestinationPin, easeOutCubic, MapMarker, VehiclePin } from './markers';

/**
 * Both are rebuilt before each test; `markers()`, `glyphTurn` and the context providers below read
 * whichever pair is current.
 */
let container: HTMLDivElement;
let map: L.Map;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  // Giving centre and zoom here sets the view at once. Leaflet holds back a layer's drawing until
  // the map has a view, so without them no marker element would appear.
  map = L.map(container, { center: [13.5139, 2.1098], zoom: 13 });
});

afterEach(() => {
  // Unmounting comes first, so the components take their markers off a map that still exists. It
  // also precedes the return to real timers, so a pending frame is cancelled on the same fake
  // clock that issued it.
  cleanup();
  map.remove();
  container.remove();
  vi.useRealTimers();
  // Takes back the stubbed `matchMedia`, which would otherwise switch off the glide in later
  // tests.
  vi.unstubAllGlobals();
});

/**
 * Takes a snapshot of the markers now on the map. The `instanceof` check works because the context
 * hands the components the same `L` that is imported here.
 */
function markers(): L.Marker[] {
  const found: L.Marker[] = [];
  map.eachLayer((layer) => {
    if (layer instanceof L.Marker) found.push(layer);
  });
  return found;
}

const A = { lat: 13.5139, lng: 2.1098 };
/**
 * Same latitude as `A` and 0.01 degrees further east, so the bearing from `A` comes out just under
 * π/2, about 1.5708.
 */
const EAST = { lat: 13.5139, lng: 2.1198 };

describe('MapMarker', () => {
  it('puts its view on the map in a box anchored on its point, follows the point and goes away', async () => {
    const onClick = vi.fn();
    const view = render(
      <MapContext.Provider value={{ L, map }}>
        <MapMarker point={A} width={40} height={50} anchor="bottomCenter" onClick={onClick}>
          <DestinationPin />
        </MapMarker>
      </MapContext.Provider>,
    );
    const [marker] = markers();
    expect(marker).toBeDefined();
    const icon = marker!.options.icon as L.DivIcon;
    expect(icon.options.iconSize).toEqual([40, 50]);
    // `bottomCenter` puts the anchor at half the width and the full height: 40 / 2 = 20, and 50.
    expect(icon.options.iconAnchor).toEqual([20, 50]);
    expect(container.querySelector('.zepa-destination-pin__badge')).not.toBeNull();

    view.rerender(
      <MapContext.Provider value={{ L, map }}>
        <MapMarker point={EAST} width={40} height={50} anchor="bottomCenter" onClick={onClick}>
          <DestinationPin />
        </MapMarker>
      </MapContext.Provider>,
    );
    // A count of one shows that the move left no second marker behind. The marker is read from the
    // map again, so the check doesn't depend on the earlier object still being the one in use.
    expect(markers()).toHaveLength(1);
    expect(markers()[0]!.getLatLng().lng).toBeCloseTo(EAST.lng, 9);
    // Fires Leaflet's own event on the marker, not a DOM click, so this covers the handler
    // binding; one call shows it is bound once.
    markers()[0]!.fire('click');
    expect(onClick).toHaveBeenCalledTimes(1);

    view.unmount();
    expect(markers()).toHaveLength(0);
  });

  it('draws nothing outside a map', () => {
    render(
      <MapMarker point={A} width={44} height={44}>
        <VehiclePin pulse={false} label="Chauffeur disponible" />
      </MapMarker>,
    );
    // Searches the whole document, because the children are rendered into a marker's box and never
    // into the tree that `render` returns. With no marker placed, they aren't rendered at all.
    expect(document.querySelector('.zepa-vehicle-pin')).toBeNull();
  });
});

describe('VehiclePin', () => {
  it('carries its label as tooltip, turns its glyph, and has a halo only with the pulse', () => {
    const { container: pins } = render(
      <>
        <VehiclePin pulse label="Votre chauffeur" heading={Math.PI / 2} />
        <VehiclePin pulse={false} label="Chauffeur disponible" />
      </>,
    );
    const [withPulse, without] = [...pins.querySelectorAll<HTMLElement>('.zepa-vehicle-pin')];
    expect(withPulse!.title).toBe('Votre chauffeur');
    expect(withPulse!.querySelector('.zepa-vehicle-pin__halo')).not.toBeNull();
    expect(without!.querySelector('.zepa-vehicle-pin__halo')).toBeNull();
    expect(withPulse!.querySelector<HTMLElement>('.zepa-vehicle-pin__glyph')!.style.transform).toBe(
      `rotate(${Math.PI / 2}rad)`,
    );
  });
});

describe('AnimatedVehicleMarker', () => {
  function vehicle(point: typeof A) {
    return (
      <MapContext.Provider value={{ L, map }}>
        <AnimatedVehicleMarker point={point} label="Votre chauffeur" size={52} />
      </MapContext.Provider>
    );
  }

  const glyphTurn = () => container.querySelector<HTMLElement>('.zepa-vehicle-pin__glyph')!.style.transform;

  it('glides to a new point over 650 ms and turns towards it', async () => {
    // `performance` is faked along with the frame calls because the glide takes its start time
    // from `performance.now()` and advances in animation frames; both must run on one clock, set
    // up before the first render.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const view = render(vehicle(A));
    const marker = markers()[0]!;
    expect(marker.getLatLng().lng).toBeCloseTo(A.lng, 9);

    view.rerender(vehicle(EAST));
    await act(() => {
      // Half of the 650 ms, so the eased share is `easeOutCubic(0.5)`. The last frame can fall
      // slightly before 325 ms, which the tolerance below leaves room for.
      vi.advanceTimersByTime(325);
    });
    const halfway = marker.getLatLng().lng;
    expect(halfway).toBeGreaterThan(A.lng);
    expect(halfway).toBeLessThan(EAST.lng);
    expect(halfway - A.lng).toBeCloseTo((EAST.lng - A.lng) * easeOutCubic(0.5), 2);

    await act(() => {
      // 325 + 400 = 725 ms is past the end, so the glide's value is capped at 1 and the marker
      // stands on the target itself.
      vi.advanceTimersByTime(400);
    });
    expect(marker.getLatLng().lng).toBeCloseTo(EAST.lng, 9);
    expect(glyphTurn()).toMatch(/^rotate\(1\.57\d*rad\)$/);
  });

  it('stands at its newest point at once when the platform asks for no animations', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const view = render(vehicle(A));
    view.rerender(vehicle(EAST));
    // No time is advanced: with reduced motion the share is 1 from the start, so the draw made
    // during the rerender already shows the final point and heading.
    expect(markers()[0]!.getLatLng().lng).toBeCloseTo(EAST.lng, 9);
    expect(glyphTurn()).toMatch(/^rotate\(1\.57\d*rad\)$/);
  });
});
