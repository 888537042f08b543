// The parts every text field is built from: the input with its keyboard behaviour, and the eye
// button of a password. TextField and PasswordField frame them; the phone dialog uses the Enter
// handler on its own input.

import { mdiEye, mdiEyeOff } from '@mdi/js';
import type { JSX, Ref } from 'preact';
import { Icon } from '../icons';
import './form.css';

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
  inputMode?: 'text' | 'email' | 'tel' | 'decimal';
  maxLength?: number;
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'sentences' | 'characters';
  enterKeyHint?: 'next' | 'done' | 'send';
  placeholder: string;
  disabled?: boolean;
  invalid?: boolean;
  describedBy?: string;
  /** Corner radius of the outline in px, when it is not the theme's. */
  radius?: number;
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
  radius,
  ...attributes
}: FieldInputProps) {
  return (
    <input
      {...attributes}
      ref={inputRef}
      class="zepa-field__input"
      style={radius === undefined ? undefined : { borderRadius: `${radius}px` }}
      autoCorrect="off"
      spellcheck={false}
      aria-invalid={invalid}
      aria-describedby={describedBy}
      onInput={(event) => onInput(event.currentTarget.value)}
      onKeyDown={onEnter ? onEnterKey(onEnter) : undefined}
    />
  );
}

/** The eye button of a password field: the crossed-out eye while the text is hidden, the open eye while it shows. */
export function MaskToggleButton({
  masked,
  onToggle,
  disabled,
}: {
  masked: boolean;
  onToggle: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="zepa-form-icon-button"
      aria-label={masked ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
      aria-pressed={!masked}
      disabled={disabled}
      onClick={onToggle}
    >
      <Icon path={masked ? mdiEyeOff : mdiEye} size={22} />
    </button>
  );
}
