// The sheet that saves the destination as a favourite: the address, "Domicile", "Travail" or
// "Autre" with a name, and "Enregistrer". It stays above the on-screen keyboard. Loaded on demand.

import {
  mdiBookmarkOutline,
  mdiBriefcaseOutline,
  mdiCheckCircle,
  mdiCircleOutline,
  mdiHomeOutline,
} from '@mdi/js';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { showModalBottomSheet } from '../../../ui/bottomSheet';
import { TextField } from '../../../ui/form/TextField';
import { Icon, type IconPath } from '../../../ui/icons';
import type { FavoriteLabel } from '../deps';
import { favoriteSheetResult, keyboardInset } from '../favoriteSheet';
import '../clientHome.css';

/**
 * What the sheet hands back when it saves; favoriteSheetResult builds it from the chosen label and
 * the typed name.
 */
type Choice = { label: FavoriteLabel; name: string };

/**
 * Drawn in this order. The label is also the list key, so it must stay unique, and 'custom' is the
 * one that brings up the name field.
 */
const OPTIONS: ReadonlyArray<{ label: FavoriteLabel; text: string; icon: IconPath }> = [
  { label: 'home', text: 'Domicile', icon: mdiHomeOutline },
  { label: 'work', text: 'Travail', icon: mdiBriefcaseOutline },
  { label: 'custom', text: 'Autre', icon: mdiBookmarkOutline },
];

/**
 * Follows the visual viewport, which changes when the on-screen keyboard opens, and gives the
 * pixels the sheet must add at its bottom. Both events are needed: the viewport can change its
 * size, or keep it and move within the page.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport ?? null;
    // Where the browser has no visual viewport the inset stays 0 and the sheet keeps its plain 16
    // px of padding.
    if (!viewport) return;
    const update = () => setInset(keyboardInset(globalThis.innerHeight, viewport));
    // Measured once at mount, since a keyboard that is already open may send no further event.
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export function FavoriteSaveSheet({
  address,
  initialLabel,
  onDone,
}: {
  address: string;
  initialLabel: FavoriteLabel;
  onDone: (choice: Choice) => void;
}): JSX.Element {
  // The prop only seeds the choice; a later change of initialLabel would not move the selection.
  const [label, setLabel] = useState<FavoriteLabel>(initialLabel);
  // Held here and not in the name field, which is unmounted for the other labels, so a typed name
  // is still there after switching from "Autre" to "Travail" and back.
  const [name, setName] = useState('');
  const inset = useKeyboardInset();
  const save = () => {
    // The button and the Enter key both come through here. When the label and name give no result,
    // onDone is not called and the sheet stays open.
    const result = favoriteSheetResult(label, name);
    if (result) onDone(result);
  };
  // The inset adds to the base padding: a keyboard covering 300 px gives 316 px, which lifts the
  // save button above it.
  return (
    <div
      class="zepa-favorite-sheet"
      style={{ paddingBottom: `${16 + inset}px` }}
      data-testid="favorite-sheet"
    >
      <h2 class="zepa-favorite-sheet__title">Enregistrer cette adresse</h2>
      <p class="zepa-favorite-sheet__address">{address}</p>
      <fieldset class="zepa-favorite-sheet__options" aria-label="Type de favori">
        {OPTIONS.map((o) => (
          <button
            key={o.label}
            type="button"
            aria-pressed={label === o.label}
            class="zepa-favorite-sheet__option"
            onClick={() => setLabel(o.label)}
          >
            <Icon path={o.icon} size={22} color="#FF6600" />
            <span>{o.text}</span>
            <Icon
              path={label === o.label ? mdiCheckCircle : mdiCircleOutline}
              size={22}
              color={label === o.label ? '#16A34A' : '#94A3B8'}
            />
          </button>
        ))}
      </fieldset>
      {label === 'custom' ? (
        <TextField
          id="favorite-name"
          label="Nom du favori"
          value={name}
          onInput={setName}
          autoCapitalize="sentences"
          enterKeyHint="done"
          onEnter={save}
        />
      ) : null}
      <button type="button" class="zepa-btn-filled zepa-favorite-sheet__save" onClick={save}>
        Enregistrer
      </button>
    </div>
  );
}

/** Opens the sheet; the chosen pair, or null when it was closed without saving. */
export async function askFavorite(address: string, label: FavoriteLabel): Promise<Choice | null> {
  const choice = await showModalBottomSheet<Choice>(
    (close) => <FavoriteSaveSheet address={address} initialLabel={label} onDone={(c) => close(c)} />,
    { fullHeight: true, label: 'Enregistrer cette adresse' },
  );
  // A sheet closed without a choice gives null here, so the caller has one value to test for.
  return choice ?? null;
}
