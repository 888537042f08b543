// A form field wired to the signals its controller holds, spread into the field:
//
//   <PasswordField id="pw" label="Mot de passe" {...bindText(c.password)} {...bindMask(c.passwordHidden)} />
//
// A controller that guards its writes (nothing lands once it is disposed) passes its own setter.

import type { Signal } from '@preact/signals';

/** The field shows the signal and writes what is typed into it (or hands it to `set`). */
export function bindText(
  text: Signal<string>,
  set: (text: string) => void = (typed) => {
    text.value = typed;
  },
): { value: string; onInput: (text: string) => void } {
  return { value: text.value, onInput: set };
}

/** The password field is masked while the signal is true; its eye flips it (or calls `toggle`). */
export function bindMask(
  masked: Signal<boolean>,
  toggle: () => void = () => {
    masked.value = !masked.value;
  },
): { masked: boolean; onToggleMask: () => void } {
  return { masked: masked.value, onToggleMask: toggle };
}
