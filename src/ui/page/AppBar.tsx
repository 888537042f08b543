// The app bar of a pushed page.

import { Icon, iconRefresh } from '../icons';
import { BAR_BUTTON, BackArrow } from './PageFrame';
import './pageParts.css';

/** The app bar of a pushed page: Back (above the first route), the title and an optional refresh action. */
export function AppBar({
  title,
  onRefresh,
  refreshDisabled,
}: {
  title: string;
  onRefresh?: () => void;
  refreshDisabled?: boolean;
}) {
  return (
    <header class="zepa-appbar zepa-page__bar">
      <BackArrow />
      <h1 class="zepa-appbar__title">{title}</h1>
      {onRefresh ? (
        <div class="zepa-appbar__actions">
          <button
            type="button"
            class={BAR_BUTTON}
            aria-label="Actualiser"
            title="Actualiser"
            disabled={refreshDisabled}
            onClick={onRefresh}
          >
            <Icon path={iconRefresh} size={24} />
          </button>
        </div>
      ) : null}
    </header>
  );
}
