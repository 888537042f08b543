// The parts of a text field that the sign-in screens and the profile pages share: the input with
// its keyboard behaviour, and the eye button of a password. Each family frames them with its own
// classes (and its own style sheet), so this module brings no styles.

import type { JSX, Ref } from 'preact';
import { Icon, type IconPath } from '../ui/icons';

/** A key handler that runs `action` on the keyboard's action key (Enter), not while a word is being composed. */
export function onEnterKey(action: () => void) {
  return (event: JSX.TargetedKeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      action();
    }
  };
}

export interface FieldInputProps {
  id: string;
  value: string;
  onInput: (text: string) => void;
  type: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'sentences' | 'characters';
  enterKeyHint?: 'next' | 'done' | 'send';
  placeholder: string;
  disabled?: boolean;
  invalid?: boolean;
  describedBy?: string;
  /** The keyboard's action key (Enter). */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/** The input of a labelled field; typed text is never corrected nor spell-checked. */
export function FieldInput({
  onInput,
  onEnter,
  inputRef,
  invalid,
  describedBy,
  ...attributes
}: FieldInputProps) {
  return (
    <input
      {...attributes}
      ref={inputRef}
      class="zepa-field__input"
      autoCorrect="off"
      spellcheck={false}
      aria-invalid={invalid}
      aria-describedby={describedBy}
      onInput={(event) => onInput(event.currentTarget.value)}
      onKeyDown={onEnter ? onEnterKey(onEnter) : undefined}
    />
  );
}

/** The eye button of a password field, which shows or hides what was typed. */
export function MaskToggleButton({
  class: className,
  masked,
  onToggle,
  icon,
  disabled,
}: {
  class: string;
  masked: boolean;
  onToggle: () => void;
  icon: IconPath;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class={className}
      aria-label={masked ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      aria-pressed={!masked}
      disabled={disabled}
      onClick={onToggle}
    >
      <Icon path={icon} size={22} />
    </button>
  );
}
