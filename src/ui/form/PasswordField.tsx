// The one password field: a text field masked with "•" and an eye button after it that shows or
// hides what was typed.

import { MaskToggleButton } from './fieldParts';
import { TextField, type TextFieldProps } from './TextField';

export type PasswordFieldProps = Omit<TextFieldProps, 'type' | 'trailing' | 'rows'> & {
  masked: boolean;
  onToggleMask: () => void;
};

export function PasswordField({ masked, onToggleMask, ...field }: PasswordFieldProps) {
  return (
    <TextField
      {...field}
      type={masked ? 'password' : 'text'}
      trailing={<MaskToggleButton masked={masked} onToggle={onToggleMask} disabled={field.disabled} />}
    />
  );
}
