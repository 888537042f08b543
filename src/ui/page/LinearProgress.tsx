// The thin bar a page shows while it reloads what it already shows.

import './pageParts.css';

export function LinearProgress() {
  return <div class="zepa-page-progress" role="progressbar" aria-label="Chargement" />;
}
