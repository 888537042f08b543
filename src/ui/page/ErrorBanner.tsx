// A page's error, above its content; the text keeps its line breaks.

import { Icon, iconError } from '../icons';
import { ZepaColors } from '../theme';
import './pageParts.css';

export function ErrorBanner({ message, testId = 'page-error' }: { message: string | null; testId?: string }) {
  if (message === null) return null;
  return (
    <div class="zepa-page-banner" role="alert" data-testid={testId}>
      <Icon path={iconError} size={22} color={ZepaColors.red} />
      <p class="zepa-page-banner__text">{message}</p>
    </div>
  );
}
