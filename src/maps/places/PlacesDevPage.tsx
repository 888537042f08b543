// Development page of the places sources (#/dev/places, development builds only, signed in): the
// destination field with its search suggestions, the chosen place, the suggestions panel, saving
// the destination as a favourite, and the place shared from another app that waits to be used.

import type { JSX } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { sharedPlaces } from '../../services/places/sharedPlaceService';
import { ActionTile } from '../../ui/components/ActionTile';
import { OutlinedPanel } from '../../ui/components/OutlinedPanel';
import { DestinationSuggestions } from './DestinationSuggestions';
import { PendingSharedPlace } from './PendingSharedPlace';
import { PlacesDevController } from './placesDevController';

const SEARCH_ICON =
  'M9.5,3A6.5,6.5 0 0,1 16,9.5C16,11.11 15.41,12.59 14.44,13.73L14.71,14H15.5L20.5,19L19,20.5L14,15.5V14.71L13.73,14.44C12.59,15.41 11.11,16 9.5,16A6.5,6.5 0 0,1 3,9.5A6.5,6.5 0 0,1 9.5,3Z';

/**
 * The page holds no state of its own: it reads the controller's values while rendering and sends
 * field events, taps and the save back to it. The shared place at the bottom goes through its own
 * service and not through this controller.
 */
export function PlacesDevPage(): JSX.Element {
  // The empty dependency list keeps one controller across renders. Built directly in the body,
  // each render would start with a new one and lose the typed query and its predictions.
  const c = useMemo(() => new PlacesDevController(), []);
  // The effect does nothing on mount; it only returns the cleanup, so the controller is disposed
  // when the page unmounts.
  useEffect(() => () => c.dispose(), [c]);
  // The same value decides two things below: the line with the address and coordinates, and the
  // save chip, which is offered only once a place is chosen.
  const chosen = c.chosen.value;
  const error = c.searchError.value;
  // An empty list swaps the suggestions for an empty element. Both branches carry `data-search`
  // with the controller's search count, so a search that ends without predictions can still be
  // seen in the DOM.
  const predictions = c.predictions.value;
  return (
    <main class="zepa-placeholder__body" data-testid="places-dev">
      <h1 class="zepa-text-title-large">Lieux</h1>
      <label>
        Destination
        <input
          type="search"
          data-testid="destination-field"
          value={c.query.value}
          onFocus={c.onFocus}
          onInput={(e) => c.onInput((e.target as HTMLInputElement).value)}
        />
      </label>
      {error ? (
        <p role="alert" data-testid="search-error">
          {error}
        </p>
      ) : null}
      {predictions.length > 0 ? (
        <div data-testid="search-suggestions" data-search={c.searchesDone.value}>
          <OutlinedPanel>
            {predictions.map((p) => (
              <ActionTile
                key={p.place_id}
                icon={SEARCH_ICON}
                iconColor="#475569"
                title={p.primary_text}
                subtitle={p.secondary_text}
                onTap={() => void c.choosePrediction(p)}
              />
            ))}
          </OutlinedPanel>
        </div>
      ) : (
        <div data-testid="search-empty" data-search={c.searchesDone.value} />
      )}
      {chosen ? (
        <p data-testid="chosen-place">
          {chosen.label} — {chosen.address} ({chosen.point.lat.toFixed(5)}, {chosen.point.lng.toFixed(5)})
        </p>
      ) : null}
      {c.message.value ? <p data-testid="places-message">{c.message.value}</p> : null}
      <DestinationSuggestions
        favorites={c.favorites.value}
        recents={c.recents.value}
        catalog={c.catalog.value}
        onFavoriteTap={(f) => void c.chooseFavorite(f)}
        onRecentTap={(r) => void c.chooseRecent(r)}
        onCatalogTap={(p) => void c.chooseCatalog(p)}
        showRecents
        showCatalog
        showSaveChip={chosen !== null}
        onSave={() => void c.saveFavorite()}
      />
      <PendingSharedPlace service={sharedPlaces.get()} />
    </main>
  );
}
