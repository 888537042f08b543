// The app bar of a pushed page.

import { Icon, iconBack, iconRefresh } from '../icons';
import { useRoute } from '../navigator';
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
  const route = useRoute();
  const canGoBack = route !== null && !route.isFirst();
  return (
    <header class="zepa-appbar zepa-page-appbar">
      {canGoBack ? (
        <button
          type="button"
          class="zepa-page-appbar__button"
          aria-label="Retour"
          title="Retour"
          onClick={() => route.pop()}
        >
          <Icon path={iconBack} size={24} />
        </button>
      ) : null}
      <h1 class="zepa-appbar__title">{title}</h1>
      {onRefresh ? (
        <div class="zepa-appbar__actions">
          <button
            type="button"
            class="zepa-page-appbar__button"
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
