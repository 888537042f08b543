// Development page of shared places (#/dev/shares, development builds only): the pending shared
// place or error of this process, as start-up read it from the start address or the store.

import type { JSX } from 'preact';
import { sharedPlaces } from '../../services/places/sharedPlaceService';
import { AppBar } from '../../ui/page/AppBar';
import { PageFrame } from '../../ui/page/PageFrame';
import { PendingSharedPlace } from './PendingSharedPlace';

export function SharesDevPage(): JSX.Element {
  return (
    <PageFrame testId="shares-dev" header={<AppBar title="Lieux partages" />}>
      <PendingSharedPlace service={sharedPlaces.get()} />
    </PageFrame>
  );
}
