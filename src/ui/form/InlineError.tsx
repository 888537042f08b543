// The boxes a form shows under its fields: its error (the text keeps its line breaks, so a network
// failure's hint sits on its own line) and its confirmation.

import { Icon, iconError } from '../icons';
import './form.css';

export function InlineError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <div class="zepa-form-alert zepa-form-alert--error" role="alert" data-testid="inline-error">
      <Icon path={iconError} size={20} color="currentColor" />
      <p class="zepa-form-alert__text">{message}</p>
    </div>
  );
}

export function InlineSuccess({ message }: { message: string }) {
  return (
    <div class="zepa-form-alert zepa-form-alert--success" role="status" data-testid="inline-success">
      <p class="zepa-form-alert__text">{message}</p>
    </div>
  );
}
