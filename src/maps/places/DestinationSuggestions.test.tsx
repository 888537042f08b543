// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FavoritePlace } from '../../services/places/favorites';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import type { RecentPlace } from '../../services/places/recentPlaces';
import { DestinationSuggestions, type DestinationSuggestionsProps } from './DestinationSuggestions';
import { filterCatalogSuggestions, filterRecentSuggestions, orderedFavorites } from './suggestionLists';

// `screen` searches the whole document, so a view left over from one test would be found by the
// next.
afterEach(cleanup);

/**
 * In degrees of latitude: one degree is about 111 km, and 0.00018 × 111,000 m ≈ 20 m.
 */
const M20 = 0.00018; // about 20 m
/**
 * The name joins label and id, so `fav(2, 'home')` reads "home 2" and each chip can be found by
 * its text.
 */
const fav = (id: number, label: string, lat = 13.5, lng = 2.1): FavoritePlace => ({
  id,
  label,
  name: `${label} ${id}`,
  address: '',
  lat,
  lng,
});
/**
 * Recents sit at longitude 2.2, favourites by default at 2.1 and catalog places at 2.3. Those gaps
 * are roughly 10 km here, so entries count as near each other only where a test moves them
 * together.
 */
const recent = (label: string, lat: number, address = label): RecentPlace => ({
  label,
  address,
  lat,
  lng: 2.2,
  used_at: null,
});
const place = (id: number, lat: number, address = 'Plateau', city = 'Niamey'): CatalogPlace => ({
  id,
  name: `Lieu ${id}`,
  aliases: '',
  address,
  city,
  category: 'autre',
  lat,
  lng: 2.3,
  priority: 0,
});

/**
 * `over` is spread last, so a test's values win over the empty defaults. The props are returned so
 * that the tests can check the handler mocks.
 */
function show(over: Partial<DestinationSuggestionsProps>) {
  const props: DestinationSuggestionsProps = {
    favorites: [],
    recents: [],
    catalog: [],
    onFavoriteTap: vi.fn(),
    onRecentTap: vi.fn(),
    onCatalogTap: vi.fn(),
    showRecents: true,
    showCatalog: true,
    showSaveChip: false,
    ...over,
  };
  const view = render(<DestinationSuggestions {...props} />);
  return { props, container: view.container };
}

describe('suggestion lists', () => {
  it('orders favourites home, work, then the others, each group as given', () => {
    const list = [fav(1, 'work'), fav(2, 'custom'), fav(3, 'home'), fav(4, 'work')];
    // The two work entries keep their given order, 1 before 4, and the custom one goes last
    // although it came second.
    expect(orderedFavorites(list).map((f) => f.id)).toEqual([3, 1, 4, 2]);
  });

  it('drops recents near a favourite, keeps 5, and catalog places near either', () => {
    const favorites = [fav(1, 'home', 13.5, 2.2)];
    const recents = [
      recent('near home', 13.5 + M20),
      ...[1, 2, 3, 4, 5, 6].map((i) => recent(`r${i}`, 13.5 + i * 0.001)),
    ];
    // "near home" is dropped before the limit is applied, so it takes no slot: r1 to r5 stay and
    // r6 falls to the limit.
    const kept = filterRecentSuggestions(recents, favorites);
    expect(kept.map((r) => r.label)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    const catalog = [
      { ...place(1, 13.501 + M20), lng: 2.2 },
      { ...place(2, 13.506), lng: 2.2 }, // near the 6th recent, which is not suggested
      place(3, 13.6),
    ];
    // The catalog is compared with `kept`, not with all the recents. Place 1 lies about 20 m from
    // r1 and goes; place 2 is about 111 m from r5, the nearest kept recent, and stays.
    expect(filterCatalogSuggestions(catalog, favorites, kept).map((c) => c.id)).toEqual([2, 3]);
  });
});

describe('DestinationSuggestions', () => {
  it('takes no room with nothing to show', () => {
    const { container } = show({
      favorites: [],
      recents: [recent('a', 13.5)],
      showRecents: false,
      catalog: [],
    });
    expect(container.innerHTML).toBe('');
  });

  it('shows chips home first, recents without a repeated subtitle, catalog rows with address · city, and taps', () => {
    const { props } = show({
      favorites: [fav(1, 'work', 13.1), fav(2, 'home', 13.2)],
      recents: [recent('Marche', 13.5), recent('', 13.51, 'Rue 12')],
      catalog: [place(1, 13.7), place(2, 13.8, 'Route', '')],
      showSaveChip: true,
      onSave: vi.fn(),
    });
    const chips = [...screen.getByTestId('favorite-chips').querySelectorAll('button')].map(
      (b) => b.textContent,
    );
    expect(chips).toEqual(['home 2', 'work 1', 'Enregistrer']);
    expect(screen.getByTestId('recent-suggestions').textContent).toBe('RecentsMarcheRue 12');
    expect(screen.getByTestId('catalog-suggestions').textContent).toBe(
      'Lieux ZEPALieu 1Plateau · NiameyLieu 2Route',
    );
    // Each click lands on the text inside a button and bubbles up to the button's handler.
    fireEvent.click(screen.getByText('home 2'));
    fireEvent.click(screen.getByText('Rue 12'));
    fireEvent.click(screen.getByText('Lieu 2'));
    fireEvent.click(screen.getByText('Enregistrer'));
    expect(props.onFavoriteTap).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(props.onRecentTap).toHaveBeenCalledWith(expect.objectContaining({ address: 'Rue 12' }));
    expect(props.onCatalogTap).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(props.onSave).toHaveBeenCalled();
  });

  it('shows 6 of 9 catalog places, and names as text, never markup', () => {
    show({
      catalog: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => ({ ...place(i, 13 + i / 10), name: `<b>${i}</b>` })),
    });
    expect(screen.getByTestId('catalog-suggestions').querySelectorAll('button')).toHaveLength(6);
    // Had the name been parsed as markup, the text would be just "1" and this lookup would throw.
    expect(screen.getByText('<b>1</b>')).toBeTruthy();
  });
});
