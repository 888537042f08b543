// The ready-made destinations under the destination field: the favourites as a row of chips, a few
// recent places under "Recents" and a few catalog places under "Lieux ZEPA". It holds no state and
// fetches nothing: the screen passes the lists, the switches and the tap handlers.

import {
  mdiBookmarkPlusOutline,
  mdiBriefcaseVariant,
  mdiHomeVariant,
  mdiMapMarkerStar,
  mdiRestore,
} from '@mdi/js';
import type { JSX } from 'preact';
import type { FavoritePlace } from '../../services/places/favorites';
import type { CatalogPlace } from '../../services/places/placeCatalog';
import { type RecentPlace, recentDisplayLabel } from '../../services/places/recentPlaces';
import { ActionTile } from '../../ui/components/ActionTile';
import { OutlinedPanel } from '../../ui/components/OutlinedPanel';
import { SectionLabel } from '../../ui/components/SectionLabel';
import { Icon } from '../../ui/icons';
import {
  filterCatalogSuggestions,
  filterRecentSuggestions,
  MAX_CATALOG_SUGGESTIONS,
  orderedFavorites,
} from './suggestionLists';
import './suggestions.css';

const ORANGE = '#FF6600';
const SLATE = '#475569';

export interface FavoriteChipsRowProps {
  /**
   * Drawn in the order given; sorting is up to the caller, and `DestinationSuggestions` passes a
   * list already ordered.
   */
  favorites: readonly FavoritePlace[];
  onFavoriteTap: (favorite: FavoritePlace) => void;
  /**
   * The save chip needs this handler as well as `showSaveChip`; without it the chip is left out.
   */
  onSave?: (() => void) | undefined;
  showSaveChip: boolean;
}

/**
 * The label is compared exactly, so anything but "home" or "work", a different case included, gets
 * the star marker.
 */
function favoriteIcon(label: string): string {
  if (label === 'home') return mdiHomeVariant;
  if (label === 'work') return mdiBriefcaseVariant;
  return mdiMapMarkerStar;
}

/** The chips of the ordered favourites, then "Enregistrer" when saving is offered; nothing otherwise. */
export function FavoriteChipsRow({ favorites, onFavoriteTap, onSave, showSaveChip }: FavoriteChipsRowProps) {
  if (favorites.length === 0 && !showSaveChip) return null;
  return (
    <div class="zepa-fav-chips" data-testid="favorite-chips">
      {favorites.map((f) => (
        <button type="button" class="zepa-fav-chip" key={`${f.id}`} onClick={() => onFavoriteTap(f)}>
          <Icon path={favoriteIcon(f.label)} size={16} color={ORANGE} />
          <span>{f.name}</span>
        </button>
      ))}
      {showSaveChip && onSave ? (
        <button type="button" class="zepa-fav-chip zepa-fav-chip--save" onClick={() => onSave()}>
          <Icon path={mdiBookmarkPlusOutline} size={16} color={ORANGE} />
          <span>Enregistrer</span>
        </button>
      ) : null}
    </div>
  );
}

/**
 * The lists may come in unfiltered: ordering, dropping near-duplicates and limiting the length all
 * happen in `DestinationSuggestions`. The tap handlers get back the same entry that was passed in,
 * not its displayed text.
 */
export interface DestinationSuggestionsProps {
  favorites: readonly FavoritePlace[];
  recents: readonly RecentPlace[];
  catalog: readonly CatalogPlace[];
  onFavoriteTap: (favorite: FavoritePlace) => void;
  onRecentTap: (recent: RecentPlace) => void;
  onCatalogTap: (place: CatalogPlace) => void;
  showRecents: boolean;
  showCatalog: boolean;
  showSaveChip: boolean;
  onSave?: (() => void) | undefined;
}

/**
 * Takes an array, as the callers' `map` gives it; a lone element would have no `map` to call. Each
 * row after the first gets the divided class, so three rows have two dividers. Keys are plain
 * positions, so a row is matched by its place in the list and not by the entry it shows.
 */
function Rows({ children }: { children: JSX.Element[] }) {
  return (
    <OutlinedPanel>
      {children.map((row, i) => (
        <div
          key={`${i}`}
          class={i > 0 ? 'zepa-suggestions__row zepa-suggestions__row--divided' : 'zepa-suggestions__row'}
        >
          {row}
        </div>
      ))}
    </OutlinedPanel>
  );
}

/**
 * Works through the three lists in order of precedence: favourites stand as they are, recents give
 * way to favourites, and catalog places give way to both. The sections are drawn in the same
 * order, and the component returns null when none has anything to show.
 */
export function DestinationSuggestions(props: DestinationSuggestionsProps): JSX.Element | null {
  const favorites = orderedFavorites(props.favorites);
  // Worked out whatever `showRecents` says, because the catalog filter below uses the result too:
  // a catalog place near one of these recents is dropped even while the recents section is hidden.
  const recentList = filterRecentSuggestions(props.recents, favorites);
  const catalogList = props.showCatalog
    ? filterCatalogSuggestions(props.catalog, favorites, recentList).slice(0, MAX_CATALOG_SUGGESTIONS)
    : [];
  // The save chip alone is enough to bring up the row, so a user without favourites can still be
  // offered saving.
  const showFavorites = favorites.length > 0 || props.showSaveChip;
  const showRecents = props.showRecents && recentList.length > 0;
  const showCatalog = catalogList.length > 0;
  // Returning null rather than an empty wrapper keeps the block from taking any room under the
  // field.
  if (!showFavorites && !showRecents && !showCatalog) return null;
  return (
    <div class="zepa-suggestions" data-testid="destination-suggestions">
      {showFavorites ? (
        <FavoriteChipsRow
          favorites={favorites}
          onFavoriteTap={props.onFavoriteTap}
          onSave={props.onSave}
          showSaveChip={props.showSaveChip}
        />
      ) : null}
      {showRecents ? (
        <section class={showFavorites ? 'zepa-suggestions__gap' : undefined} data-testid="recent-suggestions">
          <SectionLabel text="Recents" />
          <Rows>
            {recentList.map((r) => {
              // Title and address can be the same text, for instance when a recent has no label
              // and shows its address instead. The subtitle is passed only if the trimmed address
              // is non-empty and differs from the title, so "Rue 12" isn't printed twice.
              const title = recentDisplayLabel(r);
              const address = r.address.trim();
              return (
                <ActionTile
                  icon={mdiRestore}
                  iconColor={SLATE}
                  title={title}
                  {...(address !== '' && address !== title ? { subtitle: address } : {})}
                  onTap={() => props.onRecentTap(r)}
                />
              );
            })}
          </Rows>
        </section>
      ) : null}
      {showCatalog ? (
        <section
          class={showFavorites || showRecents ? 'zepa-suggestions__gap' : undefined}
          data-testid="catalog-suggestions"
        >
          <SectionLabel text="Lieux ZEPA" />
          <Rows>
            {catalogList.map((c) => {
              // Empty parts are removed before joining, so the separator stands only between two
              // real texts: "Plateau" and "Niamey" give "Plateau · Niamey", while "Route" with no
              // city gives "Route". If both are blank the result is empty and the subtitle prop is
              // left out altogether.
              const subtitle = [c.address.trim(), c.city.trim()].filter((t) => t !== '').join(' · ');
              return (
                <ActionTile
                  icon={mdiMapMarkerStar}
                  iconColor={ORANGE}
                  title={c.name}
                  {...(subtitle !== '' ? { subtitle } : {})}
                  onTap={() => props.onCatalogTap(c)}
                />
              );
            })}
          </Rows>
        </section>
      ) : null}
    </div>
  );
}
