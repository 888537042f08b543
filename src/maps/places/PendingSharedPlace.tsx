// The place shared from another app that waits to become the destination, or the error of an
// unreadable share, with a clear for each (development pages; the client home uses the service).

import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { sharedPlaceLabel } from '../../services/places/sharedPlace';
import type { SharedPlaceService } from '../../services/places/sharedPlaceService';

export function PendingSharedPlace({ service }: { service: SharedPlaceService }): JSX.Element {
  // Development pages come up without the start gate, whose first page starts the service.
  useEffect(() => void service.initShareIntent(), [service]);
  const place = service.pendingSharedPlace.value;
  const error = service.pendingSharedPlaceError.value;
  return (
    <section class="zepa-shared-place" data-testid="pending-shared-place" aria-live="polite">
      {place ? (
        <p data-testid="shared-place">
          {sharedPlaceLabel(place)} <small>({place.source})</small>
        </p>
      ) : null}
      {error !== null ? (
        <p data-testid="shared-place-error" role="alert">
          {error}
        </p>
      ) : null}
      {place === null && error === null ? <p>Aucun lieu partage en attente.</p> : null}
      <button type="button" class="zepa-btn-outlined" onClick={() => void service.clearPendingSharedPlace()}>
        Effacer le lieu partage
      </button>
      <button type="button" class="zepa-btn-outlined" onClick={() => void service.clearSharedPlaceError()}>
        Effacer l'erreur
      </button>
    </section>
  );
}
