// The one labelled text field of the app's forms: the label floats onto the border, an optional
// icon leads, an optional button (a password's eye) trails, and a help line or an error sits
// under it. Several lines when `rows` is given.

import type { ComponentChildren, Ref } from 'preact';
import { Icon, type IconPath } from '../icons';
import { ZepaColors } from '../theme';
import { FieldInput } from './fieldParts';
import './form.css';

export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onInput: (text: string) => void;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'tel' | 'decimal';
  maxLength?: number;
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'sentences' | 'characters';
  enterKeyHint?: 'next' | 'done' | 'send';
  /** Shown inside the empty field once the label has floated away. */
  hint?: string;
  /** A line under the field. */
  help?: string;
  /** The field's own error, under it in red (in place of the help line). */
  error?: string | null;
  /** An icon before the text. */
  icon?: IconPath;
  /** A button after the text. */
  trailing?: ComponentChildren;
  /** Several lines (up to `rows`). */
  rows?: number;
  /** Corner radius of the outline in px, when it is not the theme's. */
  radius?: number;
  disabled?: boolean;
  /** The keyboard's action key (Enter). */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
}

export function TextField({
  label,
  type = 'text',
  autoCapitalize = 'none',
  hint,
  help,
  error,
  icon,
  trailing,
  rows,
  ...input
}: TextFieldProps) {
  const { id, value, onInput, disabled } = input;
  const under = error ? { id: `${id}-error`, text: error } : help ? { id: `${id}-help`, text: help } : null;
  const classes = ['zepa-field', 'zepa-field--labelled'];
  if (icon) classes.push('zepa-form-field--leading');
  if (trailing) classes.push('zepa-form-field--trailing');
  if (error) classes.push('zepa-field--error');
  return (
    <div class="zepa-form-field">
      <div class={classes.join(' ')}>
        {rows ? (
          <textarea
            id={id}
            class="zepa-field__input"
            rows={rows}
            placeholder={hint ?? ' '}
            value={value}
            disabled={disabled}
            aria-describedby={under?.id}
            onInput={(event) => onInput(event.currentTarget.value)}
          />
        ) : (
          <FieldInput
            {...input}
            type={type}
            autoCapitalize={autoCapitalize}
            placeholder={hint ?? ' '}
            invalid={error ? true : undefined}
            describedBy={under?.id}
          />
        )}
        <label class="zepa-field__label" for={id}>
          {label}
        </label>
        {icon ? (
          <span class="zepa-form-field__leading">
            <Icon path={icon} size={20} color={ZepaColors.slate} />
          </span>
        ) : null}
        {trailing ? <div class="zepa-form-field__trailing">{trailing}</div> : null}
      </div>
      {under ? (
        <p id={under.id} class={error ? 'zepa-form-field__error' : 'zepa-form-field__help'}>
          {under.text}
        </p>
      ) : null}
    </div>
  );
}
