// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { NearbyPoi } from '../../services/places/placeRecords';
import { PoiMarker, PoiSheet } from './NearbyPoiViews';

// The render queries search the whole document body by default, so a tree left over from one test
// could be matched by the next.
afterEach(() => cleanup());

/**
 * Parsed as HTML this would create an `img` and a `b` element and leave only "Chez Ali" as text.
 * The test looks for both effects.
 */
const HOSTILE = '<img src=x onerror="alert(1)"><b>Chez Ali</b>';

describe('nearby place views', () => {
  it('shows names and vicinities as text, never as markup', () => {
    const poi: NearbyPoi = {
      place_id: 'p1',
      name: HOSTILE,
      vicinity: '<script>x()</script>Rue 12',
      point: { lat: 13.5, lng: 2.1 },
      types: ['cafe'],
    };
    const sheet = render(<PoiSheet poi={poi} onChoose={() => undefined} />);
    const marker = render(<PoiMarker name={HOSTILE} glyph={0xf866} color="#92400E" />);
    for (const view of [sheet.container, marker.container]) {
      expect(view.querySelector('img, b, script')).toBeNull();
      expect(view.textContent).toContain(HOSTILE);
    }
    expect(sheet.container.textContent).toContain('<script>x()</script>Rue 12');
  });

  it('shows the chips in order and hands the place to the choice callback', () => {
    const poi: NearbyPoi = {
      place_id: 'p2',
      name: 'Pharmacie du Plateau',
      point: { lat: 13.5, lng: 2.1 },
      types: ['pharmacy', 'store', 'point_of_interest'],
      rating: 4,
      open_now: false,
    };
    const chosen: NearbyPoi[] = [];
    const view = render(<PoiSheet poi={poi} onChoose={(p) => chosen.push(p)} />);
    // A rating of 4 without a count reads "4.0", and `open_now: false` gives "Ferme". An undefined
    // `open_now` would give no opening chip at all, since the sheet compares with true and false
    // strictly.
    expect(view.getAllByTestId('poi-chip').map((c) => c.textContent)).toEqual(['4.0', 'Ferme', 'Pharmacie']);
    // This place has no vicinity, which the sheet treats as an empty string and so leaves the
    // paragraph out.
    expect(view.container.querySelector('.zepa-poi-sheet__vicinity')).toBeNull();
    fireEvent.click(view.getByRole('button', { name: 'Choisir comme destination' }));
    expect(chosen).toEqual([poi]);
  });
});
