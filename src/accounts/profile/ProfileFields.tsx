// The text fields of the password and deletion pages: a labelled field with a leading icon, an
// optional eye button and the message under it, and `PasswordField` built from it.

import { mdiEye, mdiEyeOff, mdiLockOutline } from '@mdi/js';
import type { Ref } from 'preact';
import { Icon, type IconPath } from '../../ui/icons';
import { ZepaColors } from '../../ui/theme';
import { FieldInput, MaskToggleButton } from '../fieldParts';
import './profile.css';

export interface ProfileTextFieldProps {
  id: string;
  label: string;
  value: string;
  /**
   * Receives the whole text after the change. The field is controlled, so the caller must store it
   * and pass it back as `value`.
   */
  onInput: (text: string) => void;
  icon?: IconPath;
  /** Shown as "•" per character. */
  masked?: boolean;
  /** The eye button, when given. */
  onToggleMask?: () => void;
  /** Several lines (up to `rows`). */
  rows?: number;
  /**
   * Null, undefined and an empty string all mean no error.
   */
  error?: string | null;
  disabled?: boolean;
  autoCapitalize?: 'none' | 'characters' | 'sentences';
  autoComplete?: string;
  /**
   * Like `onEnter`, `autoComplete`, `autoCapitalize`, `masked` and `inputRef`, this reaches only
   * the single-line input; the textarea drawn for `rows` takes none of them.
   */
  enterKeyHint?: 'next' | 'done' | 'send';
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * Draws either a textarea or a `FieldInput`, chosen by `rows`: undefined or 0 gives the single
 * line. The label, the icon, the eye button and the message are shared by both. The component
 * holds no state, so the text, the mask and the error are all the caller's.
 */
export function ProfileTextField({
  id,
  label,
  value,
  onInput,
  icon,
  masked,
  onToggleMask,
  rows,
  error,
  disabled,
  autoCapitalize = 'none',
  autoComplete,
  enterKeyHint,
  onEnter,
  inputRef,
}: ProfileTextFieldProps) {
  // Ties the input to its message for screen readers: id "pw" gives "pw-error", which is also the
  // id of the paragraph below. It stays undefined without an error, so the input never points at
  // an element that is not drawn.
  const errorId = error ? `${id}-error` : undefined;
  const classes = ['zepa-field', 'zepa-field--labelled'];
  // The leading and trailing classes follow the same conditions as the icon and the eye button
  // further down. Change them together, or the styling no longer matches what is drawn.
  if (icon) classes.push('zepa-profile-field--leading');
  if (onToggleMask) classes.push('zepa-profile-field--trailing');
  if (error) classes.push('zepa-field--error');
  return (
    <div class="zepa-profile-field">
      <div class={classes.join(' ')}>
        {rows ? (
          <textarea
            id={id}
            class="zepa-field__input"
            rows={rows}
            placeholder=" "
            value={value}
            disabled={disabled}
            aria-describedby={errorId}
            onInput={(event) => onInput(event.currentTarget.value)}
          />
        ) : (
          <FieldInput
            id={id}
            inputRef={inputRef}
            type={masked ? 'password' : 'text'}
            placeholder=" "
            value={value}
            disabled={disabled}
            autoCapitalize={autoCapitalize}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            invalid={error ? true : undefined}
            describedBy={errorId}
            onInput={onInput}
            onEnter={onEnter}
          />
        )}
        <label class="zepa-field__label" for={id}>
          {label}
        </label>
        {icon ? (
          <span class="zepa-profile-field__leading">
            <Icon path={icon} size={20} color={ZepaColors.slate} />
          </span>
        ) : null}
        {onToggleMask ? (
          <MaskToggleButton
            class="zepa-profile-field__eye"
            masked={masked === true}
            onToggle={onToggleMask}
            icon={masked ? mdiEyeOff : mdiEye}
            disabled={disabled}
          />
        ) : null}
      </div>
      {error ? (
        <p id={errorId} class="zepa-profile-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** A masked password field with the lock icon and the eye button; Enter moves on. */
export function PasswordField({
  id,
  label,
  value,
  onInput,
  hidden,
  onToggle,
  error,
  onEnter,
  autoComplete,
  inputRef,
}: {
  /**
   * Used for the label's `for` and for the id of the message, so it must be unique on a page that
   * shows several password fields.
   */
  id: string;
  label: string;
  value: string;
  onInput: (text: string) => void;
  /**
   * True shows dots. The caller owns this flag and flips it in `onToggle`, so each field can be
   * revealed by itself or several together.
   */
  hidden: boolean;
  onToggle: () => void;
  error: string | null;
  onEnter?: () => void;
  autoComplete?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // The "next" hint only changes the look of the keyboard's Enter key; moving the focus is up to
  // the caller's `onEnter`, usually through the `inputRef` of the following field.
  return (
    <ProfileTextField
      id={id}
      label={label}
      value={value}
      onInput={onInput}
      icon={mdiLockOutline}
      masked={hidden}
      onToggleMask={onToggle}
      error={error}
      enterKeyHint="next"
      onEnter={onEnter}
      autoComplete={autoComplete}
      inputRef={inputRef}
    />
  );
}
