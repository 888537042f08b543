// Encloses every screen with the global network health, so any screen can read it from context
// without reaching for the monitor itself. It shows its children unchanged.

import { type ReadonlySignal, signal } from '@preact/signals';
import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { NetworkHealthMonitor } from '../core/networkHealth';
import type { NetworkHealth } from '../core/types';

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
