// The destination field, the suggestion panel under it and the card of search predictions. No
// logic: the panel's inputs come from suggestionPanel(), the edits go to the controller.

import { mdiClose, mdiMagnify, mdiMapMarker } from '@mdi/js';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { ContentCard } from '../../../ui/components/ContentCard';
import { TextField } from '../../../ui/form/TextField';
import { Icon } from '../../../ui/icons';
import { retryingLoader, useRetryingLoad } from '../../../ui/lazy';
import { Spinner } from '../../../ui/page/Spinner';
import type { ClientHomeController } from '../ClientHomeController';
import { suggestionPanel } from '../destinationField';

/**
 * Upper bound on the prediction rows drawn. With nine suggestions in the state, slice(0, 6) draws
 * the first six in their given order and the state keeps all nine.
 */
const PREDICTIONS_SHOWN = 6;

// The panel of favourites, recent places and catalog matches comes once the home's first view is
// up, or sooner with the field's focus: the form takes input without it.
const suggestionsModule = retryingLoader(() => import('../../../maps/places/DestinationSuggestions'), {
  reimport: true,
});

/**
 * Taken from the component's own signature through a type-only import, which leaves nothing at run
 * time, so the panel's code stays out of this module and is fetched only by the loader above.
 */
type SuggestionsProps = Parameters<
  typeof import('../../../maps/places/DestinationSuggestions').DestinationSuggestions
>[0];

/** Nothing until the code is there; a failed fetch is tried again at the next showing. */
function LazySuggestions(props: SuggestionsProps): JSX.Element | null {
  const { module } = useRetryingLoad(suggestionsModule);
  return module ? <module.DestinationSuggestions {...props} /> : null;
}

/**
 * Draws straight from the controller's signals: each value read during the render makes the field
 * render again when it changes. The text is controlled, so a keystroke goes to the controller and
 * comes back through destinationFieldText. A caller that leaves out settled gets the suggestion
 * panel without waiting for focus.
 */
export function DestinationField({
  c,
  onInputElement,
  settled = true,
}: {
  c: ClientHomeController;
  /**
   * Receives the element after mount and null on cleanup, so the holder does not keep an input
   * that has left the page. The effect depends on c alone, so it keeps calling the callback of the
   * render in which it ran; a new function on a later render is not picked up, and the callback
   * must therefore not rely on values that change between renders.
   */
  onInputElement: (input: HTMLInputElement | null) => void;
  settled?: boolean;
}): JSX.Element {
  const s = c.state;
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = input.current;
    onInputElement(el);
    // Without an element there is nothing to listen to, and the holder has already been given null
    // on the line above.
    if (!el) return;
    const focus = () => c.onDestinationFocusChanged(true);
    const blur = () => c.onDestinationFocusChanged(false);
    el.addEventListener('focus', focus);
    el.addEventListener('blur', blur);
    return () => {
      el.removeEventListener('focus', focus);
      el.removeEventListener('blur', blur);
      onInputElement(null);
    };
  }, [c]);

  const rental = s.serviceType.value === 'rental';
  const text = s.destinationFieldText.value;
  const suggestions = s.suggestions.value;
  // The result can be null, in which case no panel is drawn whatever the other conditions say.
  const panel = suggestionPanel({
    rental,
    focused: s.destinationFocused.value,
    text,
    hasSuggestions: suggestions.length > 0,
    destination: s.destination.value,
    catalogPlaces: s.catalogPlaces.value,
    catalogMatches: s.catalogMatches.value,
    // Handed over as a function, so the catalog is looked up only if suggestionPanel calls it.
    // Before a pickup is set both coordinates are undefined.
    defaultCatalog: () => c.deps.placeLists.defaultCatalogPlaces(s.pickup.value?.lat, s.pickup.value?.lng),
  });
  // A running search wins over the clear button, and an empty idle field gets neither; the prop is
  // then left out of TextField rather than passed as undefined. clearDestination is passed bare,
  // like onDestinationTextChanged below, so both must work without being called on c.
  const trailing = s.searching.value ? (
    <Spinner label="Recherche" size="small" />
  ) : text !== '' ? (
    <button
      type="button"
      class="zepa-form-icon-button"
      aria-label="Effacer la destination"
      onClick={c.clearDestination}
    >
      <Icon path={mdiClose} size={20} />
    </button>
  ) : undefined;
  // The panel waits for the first view, the field's focus or code that is already loaded,
  // whichever comes first. In the prediction list, preventing the default of mousedown keeps the
  // focus in the field; otherwise the press would blur it, and report that to the controller,
  // before the click that chooses the place.
  return (
    <div class="zepa-home-destination" data-testid="destination-field">
      <TextField
        id="home-destination"
        label={rental ? 'Destination (optionnelle)' : 'Destination (adresse ou map)'}
        value={text}
        onInput={c.onDestinationTextChanged}
        icon={mdiMagnify}
        autoComplete="off"
        autoCapitalize="sentences"
        enterKeyHint="done"
        inputRef={input}
        {...(trailing ? { trailing } : {})}
      />
      {panel && (settled || s.destinationFocused.value || suggestionsModule.loaded()) ? (
        <LazySuggestions
          favorites={panel.showFavorites ? s.favorites.value : []}
          recents={s.recentPlaces.value}
          catalog={panel.catalog}
          onFavoriteTap={(f) => void c.chooseFavoriteDestination(f)}
          onRecentTap={(r) => void c.chooseRecentDestination(r)}
          onCatalogTap={(p) => void c.chooseCatalogDestination(p)}
          showRecents={panel.showRecents}
          showCatalog={panel.catalog.length > 0}
          showSaveChip={panel.showSaveChip}
          onSave={() => void c.saveDestinationAsFavorite()}
        />
      ) : null}
      {suggestions.length > 0 ? (
        <ContentCard padding={6} class="zepa-home-predictions">
          <ul class="zepa-home-predictions__list" aria-label="Suggestions">
            {suggestions.slice(0, PREDICTIONS_SHOWN).map((p) => (
              <li key={p.place_id}>
                <button
                  type="button"
                  class="zepa-home-prediction"
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => void c.chooseSuggestedDestination(p)}
                >
                  <Icon path={mdiMapMarker} size={20} color="#FF6600" />
                  <span class="zepa-home-prediction__texts">
                    <span class="zepa-home-prediction__primary">{p.primary_text}</span>
                    {p.secondary_text !== '' ? (
                      <span class="zepa-home-prediction__secondary">{p.secondary_text}</span>
                    ) : null}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </ContentCard>
      ) : null}
    </div>
  );
}
