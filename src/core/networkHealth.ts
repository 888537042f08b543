// The network health monitor: one health value per domain (API, realtime channel, map tiles) and
// a global value that follows the API and the device's connectivity. Producers report outcomes,
// the device's connectivity changes are watched directly, and a periodic evaluation turns a run
// of API failures into "degraded" and then "offline". Consumers read the signals; background work
// asks `mayAttemptNetwork` before it tries.
//
// State lives in memory only and lasts for the whole process, as do the evaluation timer and the
// connectivity subscription once `startHealthMonitor` has run.

import { batch, type Signal, signal } from '@preact/signals';
import type { Cancel, Clock } from '../platform/clock';
import type { ConnectivityPort } from '../platform/connectivity';
import type { AppLifecyclePort } from '../platform/lifecycle';
import { platform } from '../platform/runtime';
import { Generation } from './concurrency';
import { localIsoDateTime } from './localTime';
import { singleton } from './singleton';
import { logInfo } from './telemetry';
import type { NetworkDomain, NetworkHealth } from './types';

const EVALUATION_PERIOD_MS = 15_000;
const OFFLINE_AFTER_MS = 60_000;
const DEGRADED_WINDOW_MS = 20_000;
const TILES_IDLE_RECOVERY_MS = 45_000;
const HEALTH_LOG_THROTTLE_MS = 30_000;
const CONNECTIVITY_RECHECK_MS = 800;
const GATE_OFFLINE_MS = 60_000;
const GATE_DEGRADED_MS = 30_000;

export type HealthLog = (event: string, data: Record<string, unknown>) => Promise<void>;

export interface NetworkHealthDeps {
  clock: Clock;
  connectivity: ConnectivityPort;
  lifecycle: AppLifecyclePort;
  /** Where "network.health_changed" goes; the telemetry log by default. */
  log?: HealthLog;
}

/** Whether the device's list of connection types holds an actual connection. */
export function hasConnection(types: readonly string[]): boolean {
  return types.some((type) => type !== 'none');
}

export class NetworkHealthMonitor {
  static get instance(): NetworkHealthMonitor {
    return networkHealthMonitorHolder.get();
  }

  static resetForTests(): void {
    networkHealthMonitorHolder.reset();
  }

  /** The static entry of `mayAttemptNetwork`. */
  static shouldAttemptRequest(): boolean {
    return mayAttemptNetwork();
  }

  readonly global: Signal<NetworkHealth> = signal<NetworkHealth>('online');
  readonly api: Signal<NetworkHealth> = signal<NetworkHealth>('online');
  readonly pusher: Signal<NetworkHealth> = signal<NetworkHealth>('online');
  readonly tiles: Signal<NetworkHealth> = signal<NetworkHealth>('online');

  private readonly clock: Clock;
  private readonly connectivity: ConnectivityPort;
  private readonly lifecycle: AppLifecyclePort;
  private readonly log: HealthLog;

  private lastApiSuccess: number;
  private lastApiAttempt: number;
  private lastApiFailure: number | null = null;
  private lastHealthLog: number | null = null;
  private attemptGateStamp: number | null = null;
  private lastTileFailure: number | null = null;
  private lastTileSuccess: number | null = null;
  private started = false;
  private recheck: Cancel | null = null;
  // Raised by every connectivity event, so a re-check whose query was overtaken by a newer event
  // does not apply its stale answer.
  private readonly connectivityEvents = new Generation();
  private readonly apiSuccessListeners = new Set<() => void>();
  private readonly stops: Array<() => void> = [];

  constructor(deps: NetworkHealthDeps) {
    this.clock = deps.clock;
    this.connectivity = deps.connectivity;
    this.lifecycle = deps.lifecycle;
    this.log = deps.log ?? logInfo;
    this.lastApiSuccess = this.clock.now();
    this.lastApiAttempt = this.lastApiSuccess;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Once per process: life-cycle observer, first snapshot, evaluation timer, connectivity changes. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.contain(() => {
      this.stops.push(
        this.lifecycle.onChange((state) => {
          if (state === 'resumed') void this.checkConnectivitySnapshot();
        }),
      );
    });
    void this.checkConnectivitySnapshot();
    this.stops.push(
      this.clock.setInterval(() => this.contain(() => this.evaluateApiHealth()), EVALUATION_PERIOD_MS),
    );
    this.contain(() => {
      this.stops.push(this.connectivity.onChange((types) => this.onConnectivityChanged(types)));
    });
  }

  /** Adds a listener called after every API success report; returns its removal. */
  onApiSuccess(listener: () => void): () => void {
    this.apiSuccessListeners.add(listener);
    return () => {
      this.apiSuccessListeners.delete(listener);
    };
  }

  markDomainFailure(domain: NetworkDomain, background = false): void {
    const now = this.clock.now();
    switch (domain) {
      case 'tiles':
        this.lastTileFailure = now;
        if (this.tiles.peek() === 'online') this.setHealthState('tiles', 'degraded', 'tiles.degraded', false);
        return;
      case 'pusher':
        if (this.pusher.peek() === 'online')
          this.setHealthState('pusher', 'degraded', 'pusher.degraded', false);
        return;
      case 'api':
        this.lastApiAttempt = now;
        if (background) return;
        this.lastApiFailure = now;
        this.evaluateApiHealth();
        return;
    }
  }

  markDomainSuccess(domain: NetworkDomain): void {
    const now = this.clock.now();
    switch (domain) {
      case 'tiles':
        this.lastTileSuccess = now;
        if (this.tiles.peek() !== 'online') this.setHealthState('tiles', 'online', 'tiles.recovered', false);
        return;
      case 'pusher':
        if (this.pusher.peek() !== 'online')
          this.setHealthState('pusher', 'online', 'pusher.recovered', false);
        return;
      case 'api':
        this.lastApiSuccess = now;
        this.lastApiAttempt = now;
        this.lastApiFailure = null;
        this.attemptGateStamp = null;
        if (this.api.peek() !== 'online' || this.global.peek() !== 'online') {
          this.setHealthState('api', 'online', 'network.recovered', true);
        }
        for (const listener of [...this.apiSuccessListeners]) this.contain(listener);
        return;
    }
  }

  /** The periodic evaluation; it never moves the API back toward online. */
  evaluateApiHealth(): void {
    const now = this.clock.now();
    const failure = this.lastApiFailure;
    if (failure !== null && failure > this.lastApiSuccess) {
      if (now - this.lastApiSuccess >= OFFLINE_AFTER_MS) {
        this.setHealthState('api', 'offline', 'network.offline_60s', true);
        return;
      }
      if (this.api.peek() === 'online' && now - failure < DEGRADED_WINDOW_MS) {
        this.setHealthState('api', 'degraded', 'network.degraded', true);
        return;
      }
    }
    if (this.tiles.peek() === 'degraded') {
      const tileFailure = this.lastTileFailure;
      const idle =
        tileFailure === null ||
        now - tileFailure > TILES_IDLE_RECOVERY_MS ||
        (this.lastTileSuccess !== null && this.lastTileSuccess > tileFailure);
      if (idle) this.setHealthState('tiles', 'online', 'tiles.recovered_idle', false);
    }
  }

  /** Applies a change and logs it, at most one "network.health_changed" per 30 s. */
  setHealthState(domain: NetworkDomain, health: NetworkHealth, reason: string, globalFollows: boolean): void {
    const target = this[domain];
    let changed = false;
    let globalChanged = false;
    // One batch: a listener of either value sees both already updated. A failing listener is
    // its own fault; the values are set and the change is still logged.
    try {
      batch(() => {
        changed = target.peek() !== health;
        target.value = health;
        if (globalFollows && this.global.peek() !== health) {
          this.global.value = health;
          globalChanged = true;
        }
      });
    } catch {
      // see above
    }
    if (!changed && !globalChanged) return;
    const now = this.clock.now();
    if (this.lastHealthLog !== null && now - this.lastHealthLog < HEALTH_LOG_THROTTLE_MS) return;
    this.lastHealthLog = now;
    const data = {
      domain,
      health,
      global_health: this.global.peek(),
      api_health: this.api.peek(),
      pusher_health: this.pusher.peek(),
      tiles_health: this.tiles.peek(),
      reason,
      last_success_at: localIsoDateTime(this.lastApiSuccess),
      last_attempt_at: localIsoDateTime(this.lastApiAttempt),
    };
    try {
      this.log('network.health_changed', data).catch(() => undefined);
    } catch {
      // telemetry never changes a health value
    }
  }

  /** Whether a background network attempt should be made now. */
  mayAttemptNetwork(): boolean {
    const global = this.global.peek();
    if (global === 'online') return true;
    const window = global === 'offline' ? GATE_OFFLINE_MS : GATE_DEGRADED_MS;
    const now = this.clock.now();
    if (this.attemptGateStamp !== null && now - this.attemptGateStamp < window) return false;
    this.attemptGateStamp = now;
    return true;
  }

  /** One look at the device's connectivity; a failing query changes nothing. */
  async checkConnectivitySnapshot(): Promise<void> {
    let types: string[];
    try {
      types = await this.connectivity.currentTypes();
    } catch {
      return;
    }
    this.contain(() => {
      if (!hasConnection(types)) {
        this.setHealthState('api', 'offline', 'connectivity.snapshot_none', true);
      } else if (this.global.peek() === 'offline') {
        this.attemptGateStamp = null;
        this.setHealthState('api', 'degraded', 'connectivity.snapshot_restored', true);
      }
    });
  }

  onConnectivityChanged(types: readonly string[]): void {
    this.contain(() => {
      const ticket = this.connectivityEvents.bump();
      this.recheck?.();
      this.recheck = null;
      if (!hasConnection(types)) {
        // A lost connection often comes back within a moment (a hand-over between networks):
        // only a second look that still finds none counts.
        this.recheck = this.clock.setTimeout(() => {
          this.recheck = null;
          void this.recheckLostConnection(ticket);
        }, CONNECTIVITY_RECHECK_MS);
        return;
      }
      if (this.global.peek() === 'offline') {
        this.attemptGateStamp = null;
        this.setHealthState('api', 'degraded', 'connectivity.restored', true);
      }
    });
  }

  private async recheckLostConnection(ticket: number): Promise<void> {
    let types: string[];
    try {
      types = await this.connectivity.currentTypes();
    } catch {
      return;
    }
    if (!this.connectivityEvents.isCurrent(ticket) || hasConnection(types)) return;
    this.contain(() => this.setHealthState('api', 'offline', 'connectivity.none', true));
  }

  // A listener of a value runs inside the producer's report; its failure must not reach the producer.
  private contain(fn: () => void): void {
    try {
      fn();
    } catch {
      // swallowed: reports and platform events never throw back
    }
  }

  /** Stops its listeners and timers; the test reset calls it before forgetting the instance. */
  stopForTests(): void {
    this.recheck?.();
    this.recheck = null;
    for (const stop of this.stops.splice(0)) this.contain(stop);
    this.apiSuccessListeners.clear();
  }
}

const networkHealthMonitorHolder = singleton(
  // The ports it takes are the platform's own.
  () => new NetworkHealthMonitor(platform()),
  (old) => old?.stopForTests(),
);

function monitorOrNull(): NetworkHealthMonitor | null {
  try {
    return NetworkHealthMonitor.instance;
  } catch {
    // no platform installed yet: there is nothing to report to
    return null;
  }
}

export function startHealthMonitor(): void {
  monitorOrNull()?.start();
}

export function reportHealthFailure(domain: NetworkDomain, opts: { background?: boolean } = {}): void {
  try {
    monitorOrNull()?.markDomainFailure(domain, opts.background === true);
  } catch {
    // a report never throws to its producer
  }
}

export function reportHealthSuccess(domain: NetworkDomain): void {
  try {
    monitorOrNull()?.markDomainSuccess(domain);
  } catch {
    // a report never throws to its producer
  }
}

/** True when a background attempt may go now: always online, once per 60 s offline, per 30 s degraded. */
export function mayAttemptNetwork(): boolean {
  try {
    return monitorOrNull()?.mayAttemptNetwork() ?? true;
  } catch {
    return true;
  }
}

export const shouldAttemptRequest = mayAttemptNetwork;

export function evaluateApiHealth(): void {
  try {
    monitorOrNull()?.evaluateApiHealth();
  } catch {
    // evaluation failures change nothing
  }
}

export function checkConnectivitySnapshot(): Promise<void> {
  return monitorOrNull()?.checkConnectivitySnapshot() ?? Promise.resolve();
}

export function onConnectivityChanged(types: readonly string[]): void {
  monitorOrNull()?.onConnectivityChanged(types);
}

/** Called after every API success report; returns the removal. */
export function onApiSuccess(listener: () => void): () => void {
  const monitor = monitorOrNull();
  return monitor ? monitor.onApiSuccess(listener) : () => undefined;
}
