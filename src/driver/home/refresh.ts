// The refresh of the home data (profile, active ride, history, available rides, ratings), the
// snapshot that fills the screen at start, and the profile reader.
//
// Two things differ from a plain "fetch and apply": a reply with `error` never counts as data
// (a failed active-ride call keeps the ride held, a failed history or offers call keeps its list
// and stamp, and such a refresh saves no snapshot), and a request made while a refresh runs is
// not lost: unless it is a poll tick it marks one silent rerun when the running one ends.

import { batch } from '@preact/signals';
import {
  isErrorReply,
  isUnauthorizedReply,
  jsonListOrEmpty,
  jsonMapOrNull,
  parseDoubleLoose,
  parseIntLoose,
} from '../../core/json';
import type { ApiResult, GeoPoint, JsonMap, JsonValue } from '../../core/types';
import type { Lifetime } from '../../platform/lifetime';
import { DISPOSED } from '../../platform/lifetime';
import { textOf } from '../../platform/text';
import type { DriverHomeDeps } from './deps';
import { hasImmediateActiveRide, isDeferredScheduledRide, rideStatus } from './readers';
import type { DriverHomeState } from './state';

const TIMEOUT = { timeoutMs: 6000, retries: 0 } as const;
const HISTORY_REUSE_MS = 300_000;
const AVAILABLE_REUSE_MS = 20_000;
const RATINGS_REUSE_MS = 600_000;

/** What the refresh asks of the other concerns, wired by the façade. */
export interface RefreshLinks {
  locateDriver(): Promise<GeoPoint | null>;
  loadDriverRoutes(ride: JsonMap | null, position: GeoPoint | null): Promise<[GeoPoint[], GeoPoint[]]>;
  applyAvailableRides(list: readonly JsonValue[]): void;
  /** The list with what the channel said since `askedAt`: the offers it brought in, less those it withdrew. */
  withLiveOffers(list: readonly JsonValue[], askedAt: number): readonly JsonValue[];
  /** Steps run while the screen is shown after an applied refresh (camera, stream, poll, realtime). */
  afterRefresh(forceFit: boolean): Promise<void>;
  /** The ride a reply lists, as the home holds it (a ride the driver is done with reads as none). */
  heldRide(ride: JsonMap | null): JsonMap | null;
  /** The ride now on the card: after a refresh (`fromReply`: the server listed it) or the snapshot. */
  rideShown(ride: JsonMap | null, fromReply: boolean): void;
}

export interface ProfileFlags {
  online: boolean;
  stale: boolean;
  allowEditPaidAmount: boolean;
  walletBlocked: boolean;
  walletBalance: number | null;
}

/** The home's reading of a `DriverProfile` reply: absent `status` is offline, flags only when true. */
export function readProfileFlags(profile: JsonMap): ProfileFlags {
  const status = profile.status === undefined || profile.status === null ? 'offline' : textOf(profile.status);
  return {
    online: status !== 'offline',
    stale: profile.is_stale === true,
    allowEditPaidAmount: profile.allow_edit_paid_amount === true,
    walletBlocked: profile.wallet_blocked === true,
    walletBalance: parseDoubleLoose(profile.wallet_balance),
  };
}

export function isFreshStamp(stamp: number | null, maxAgeMs: number, nowMs: number): boolean {
  return stamp !== null && nowMs - stamp <= maxAgeMs;
}

const stampOrNull = (v: unknown) => {
  const n = parseIntLoose(v);
  return n !== null && n > 0 ? n : null;
};

export class DriverRefresh {
  private rerun = false;

  constructor(
    private readonly s: DriverHomeState,
    private readonly deps: Pick<
      DriverHomeDeps,
      'api' | 'clock' | 'isOffline' | 'endSession' | 'snapshots' | 'openOnboarding' | 'afterFrame'
    >,
    private readonly life: Lifetime,
    private readonly links: RefreshLinks,
  ) {}

  private now(): number {
    return this.deps.clock.now();
  }

  isStaleDriverRefresh(generation: number): boolean {
    return this.life.disposed || this.s.refreshGeneration !== generation;
  }

  /**
   * Asks for a refresh. One runs at a time; a request made meanwhile (other than a poll tick)
   * runs once more, silently, when it ends.
   */
  async requestDriverRefresh(silent = false, fromPoll = false): Promise<void> {
    const s = this.s;
    if (this.life.disposed) return;
    if (s.refreshing) {
      if (!fromPoll) this.rerun = true;
      return;
    }
    if (silent && this.deps.isOffline()) return;
    if (silent && s.pollingPaused) return;
    s.refreshGeneration += 1;
    s.refreshing = true;
    try {
      await this.refreshDriverHome(s.refreshGeneration, silent);
    } finally {
      s.refreshing = false;
    }
    if (this.rerun && !this.life.disposed) {
      this.rerun = false;
      await this.requestDriverRefresh(true);
    }
  }

  private get(path: string): Promise<ApiResult> {
    return this.deps.api.apiGet(path, TIMEOUT);
  }

  async refreshDriverHome(generation: number, silent: boolean): Promise<void> {
    const s = this.s;
    const life = this.life;
    const now = this.now();
    if (!silent) s.loading.value = true;
    const reuseHistory =
      silent && isFreshStamp(s.historyFetchedAt, HISTORY_REUSE_MS, now) && s.rideHistory.value.length > 0;
    const replies = await life.wait(
      Promise.all([
        this.get('/driver/profile'),
        this.get('/driver/rides/active'),
        reuseHistory
          ? Promise.resolve<ApiResult>({ rides: [...s.rideHistory.value] as JsonValue[], cached: true })
          : this.get('/driver/rides/history'),
      ]),
    );
    if (replies === DISPOSED || this.isStaleDriverRefresh(generation)) return;
    const [profile, active, history] = replies;
    if (isUnauthorizedReply(profile)) return void (await this.deps.endSession());
    if (isErrorReply(profile)) {
      if (!silent) s.loading.value = false;
      return;
    }
    if (isUnauthorizedReply(active) || isUnauthorizedReply(history))
      return void (await this.deps.endSession());

    const flags = readProfileFlags(profile);
    const activeFailed = isErrorReply(active);
    const newRide = activeFailed ? s.activeRide.value : this.links.heldRide(jsonMapOrNull(active.ride));
    let failedPart = activeFailed || isErrorReply(history);

    // The server's list and when it was asked for (null: the offers held stay). What the channel
    // said since the asking is laid over it only as it is applied: the steps in between wait on
    // the network and the position, and an offer can come or go meanwhile.
    let listed: { list: readonly JsonValue[]; askedAt: number | null } | null = { list: [], askedAt: null };
    if (!hasImmediateActiveRide(newRide, now) && flags.online) {
      const reuse =
        silent &&
        isFreshStamp(s.availableFetchedAt, AVAILABLE_REUSE_MS, this.now()) &&
        s.availableRides.value.length > 0;
      const askedAt = this.now();
      const reply = reuse
        ? { rides: [...s.availableRides.value] as JsonValue[], cached: true }
        : await life.wait(this.get('/driver/rides/available'));
      if (reply === DISPOSED) return;
      if (isUnauthorizedReply(reply)) return void (await this.deps.endSession());
      if (this.isStaleDriverRefresh(generation)) return;
      if (isErrorReply(reply)) {
        failedPart = true;
        listed = null;
      } else {
        listed = { list: jsonListOrEmpty(reply.rides), askedAt };
        if (reply.cached !== true) s.availableFetchedAt = this.now();
      }
    }

    const reuseRatings =
      silent &&
      isFreshStamp(s.ratingsFetchedAt, RATINGS_REUSE_MS, this.now()) &&
      s.ratingsAverage.value !== null;
    const second = await life.wait(
      Promise.all([
        reuseRatings
          ? Promise.resolve<ApiResult>({ average: s.ratingsAverage.value, cached: true })
          : this.get('/driver/ratings'),
        this.links.locateDriver(),
      ]),
    );
    if (second === DISPOSED || this.isStaleDriverRefresh(generation)) return;
    const [ratings, position] = second;
    const historyFailed = isErrorReply(history);
    if (history.cached !== true && !historyFailed) s.historyFetchedAt = this.now();
    if (ratings.cached !== true) s.ratingsFetchedAt = this.now();

    const heldSignature = s.heldRouteSignature;
    const heldStatus = rideStatus(s.activeRide.value);
    const heldId = parseIntLoose(s.activeRide.value?.id);
    const routes = await life.wait(this.links.loadDriverRoutes(newRide, position));
    if (routes === DISPOSED || this.isStaleDriverRefresh(generation)) return;

    const average = ratings.average;
    const available =
      listed === null
        ? s.availableRides.value
        : listed.askedAt === null
          ? listed.list
          : this.links.withLiveOffers(listed.list, listed.askedAt);
    batch(() => {
      s.online.value = flags.online;
      s.profileStale.value = flags.stale;
      s.allowEditPaidAmount.value = flags.allowEditPaidAmount;
      if (average !== undefined && average !== null) s.ratingsAverage.value = parseDoubleLoose(average);
      s.walletBalance.value = flags.walletBalance ?? 0;
      s.walletBlocked.value = flags.walletBlocked;
      if (profile.onboarding_status !== undefined)
        s.onboardingStatus.value = textOf(profile.onboarding_status);
      s.activeRide.value = newRide;
      if (newRide && !isDeferredScheduledRide(newRide, this.now()))
        s.showOffersDuringReservation.value = false;
      s.availableRides.value = available;
      if (!historyFailed) s.rideHistory.value = jsonListOrEmpty(history.rides);
      if (position) s.driverPosition.value = position;
      s.mainRoute.value = routes[0];
      s.targetRoute.value = routes[1];
      if (s.heldRouteSignature !== heldSignature) s.routeVersion.value += 1;
      s.loading.value = false;
    });
    this.links.rideShown(newRide, !activeFailed);

    const onboarding = s.onboardingStatus.value;
    if (!s.onboardingRedirected && onboarding !== '' && onboarding !== 'approved') {
      s.onboardingRedirected = true;
      this.deps.afterFrame(() => {
        if (!life.disposed) this.deps.openOnboarding();
      });
    }
    this.links.applyAvailableRides(available);
    if (!failedPart) await life.wait(this.saveDriverSnapshot(newRide, available, history, position, profile));
    if (life.disposed) return;
    const forceFit = rideStatus(newRide) !== heldStatus || parseIntLoose(newRide?.id) !== heldId;
    await this.links.afterRefresh(forceFit);
  }

  saveDriverSnapshot(
    ride: JsonMap | null,
    available: readonly JsonValue[],
    history: ApiResult,
    position: GeoPoint | null,
    profile: ApiResult,
  ): Promise<void> {
    const s = this.s;
    const now = this.now();
    return this.deps.snapshots.write({
      saved_at_ms: now,
      profile,
      profile_saved_at_ms: now,
      history: jsonListOrEmpty(history.rides),
      history_saved_at_ms: s.historyFetchedAt,
      active_ride: ride,
      available: [...available],
      available_saved_at_ms: s.availableFetchedAt,
      ratings_average: s.ratingsAverage.value,
      ratings_saved_at_ms: s.ratingsFetchedAt,
      my_pos: position ? { lat: position.lat, lng: position.lng } : null,
    });
  }

  async loadDriverSnapshot(): Promise<void> {
    const snap = await this.life.wait(this.deps.snapshots.read());
    if (snap === DISPOSED || !snap) return;
    const s = this.s;
    const ride = jsonMapOrNull(snap.active_ride);
    const profile = jsonMapOrNull(snap.profile);
    const history = jsonListOrEmpty(snap.history);
    const available = jsonListOrEmpty(snap.available);
    const pos = jsonMapOrNull(snap.my_pos);
    const lat = pos ? parseDoubleLoose(pos.lat) : null;
    const lng = pos ? parseDoubleLoose(pos.lng) : null;
    const average = parseDoubleLoose(snap.ratings_average);
    const hasContent =
      ride !== null || history.length > 0 || available.length > 0 || (lat !== null && lng !== null);
    batch(() => {
      s.activeRide.value = ride;
      s.rideHistory.value = history;
      s.availableRides.value = available;
      if (profile) {
        const flags = readProfileFlags(profile);
        s.online.value = flags.online;
        s.profileStale.value = flags.stale;
        s.allowEditPaidAmount.value = flags.allowEditPaidAmount;
        s.walletBlocked.value = flags.walletBlocked;
        if (flags.walletBalance !== null) s.walletBalance.value = flags.walletBalance;
      }
      if (average !== null) s.ratingsAverage.value = average;
      if (lat !== null && lng !== null) s.driverPosition.value = { lat, lng };
      if (hasContent) s.loading.value = false;
    });
    this.links.rideShown(ride, false);
    s.historyFetchedAt = stampOrNull(snap.history_saved_at_ms);
    s.availableFetchedAt = stampOrNull(snap.available_saved_at_ms);
    s.ratingsFetchedAt = stampOrNull(snap.ratings_saved_at_ms);
    const profileAt = stampOrNull(snap.profile_saved_at_ms);
    if (s.availableFetchedAt === null && profileAt !== null && available.length > 0)
      s.availableFetchedAt = profileAt;
  }
}
