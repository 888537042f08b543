// Encloses every screen with the global network health, so any screen can read it from context
// (`useGlobalHealth`) without reaching for the monitor itself. The root app puts it around the
// navigator; it shows its children unchanged.

import { type ReadonlySignal, signal } from '@preact/signals';
import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { NetworkHealthMonitor } from './networkHealth';
import type { NetworkHealth } from './types';

const fallback = signal<NetworkHealth>('online');
const HealthContext = createContext<ReadonlySignal<NetworkHealth>>(fallback);

export function NetworkHealthScope({ children }: { children: ComponentChildren }) {
  return (
    <HealthContext.Provider value={NetworkHealthMonitor.instance.global}>{children}</HealthContext.Provider>
  );
}

export function useGlobalHealth(): ReadonlySignal<NetworkHealth> {
  return useContext(HealthContext);
}
