// The client profile's state and operations: loading the account and the ride statistics, the
// phone number edit, and the photo address the avatar reports. Also the texts the view shows for
// that state, so what a failed load looks like is decided (and tested) here. The account's part
// of that state and of those texts is the driver profile's too.
//
// A load that fails never passes for data: the values already shown stay, the reply's error is
// shown in the banner, and values that were never loaded show "-".

import { batch, signal } from '@preact/signals';
import { INVALID_REPLY_TEXT } from '../../core/apiClient';
import { apiErrorText } from '../../core/apiErrorText';
import { Generation } from '../../core/concurrency';
import { jsonMapOrNull } from '../../core/json';
import { errorText } from '../../core/log';
import type { ApiResult, JsonMap } from '../../core/types';
import { DISPOSED, type Disposed, Lifetime } from '../../platform/lifetime';
import { formatXofAmount } from '../../ui/format';
import { isFailure } from '../replies';
import { normalizePhoneNumber } from '../validation';
import {
  fieldText,
  foldRideStatistics,
  formatRegistrationDate,
  profileInitials,
  type RideStatistics,
} from './formatters';
import type { ProfileDeps } from './profileDeps';

export const PROFILE_LOAD_FAILED = 'Impossible de charger votre profil.';
export const PHONE_UPDATED = 'Telephone mis a jour.';
/** What a value shows while nothing has been loaded for it. */
export const UNKNOWN_VALUE = '-';

/** Saves a phone number the dialog accepted: null once saved, else the error text to show. */
export type SavePhone = (text: string) => Promise<string | null>;

export interface ProfileControllerDeps extends ProfileDeps {
  /**
   * Asks for the phone number, starting from `current`, and hands an accepted text to `save`;
   * the dialog stays open, with what was typed and the error, until a save succeeds or the user
   * gives up. Settles when the dialog has closed.
   */
  askPhone: (current: string, save: SavePhone) => Promise<void>;
}

/**
 * What both profile screens hold of the signed-in account (their views read it as
 * `controller.account`), the photo address the avatar reports, and the part of a load both
 * share: its start and the "/auth/me" reply. Each profile controller owns one, on its own lifetime.
 */
export class AccountProfileState {
  /** The `UserAccount` of the last successful "/auth/me" (or phone update); null before. */
  readonly user = signal<JsonMap | null>(null);
  /** An account reply has been applied: until then the account's rows are unknown. */
  readonly userLoaded = signal(false);
  readonly error = signal<string | null>(null);
  /** The avatar's report after an upload or a deletion (null: no photo any more). */
  readonly onPhotoChanged: (url: string | null) => void;

  // Raised by every load: a reply of an older load, however late, never lands.
  private readonly loads = new Generation();

  constructor(private readonly life: Lifetime) {
    this.onPhotoChanged = life.guard((url: string | null) => {
      this.user.value = { ...(this.user.value ?? {}), photo_url: url };
    });
  }

  /**
   * Starts a load: clears the banner and runs `reset` (the screen's loading flags) in one go.
   * Null once the screen closed; else the test it returns turns true once the screen closed or a
   * newer load began.
   */
  beginLoad(reset: () => void): (() => boolean) | null {
    if (this.life.disposed) return null;
    const ticket = this.loads.bump();
    batch(() => {
      this.error.value = null;
      reset();
    });
    return () => this.life.disposed || !this.loads.isCurrent(ticket);
  }

  applyUser(user: JsonMap | null): void {
    this.user.value = user;
    this.userLoaded.value = true;
  }

  /** An "/auth/me" reply: the account it carries, or its error in the banner. */
  applyAccountReply(me: ApiResult): void {
    if (isFailure(me)) this.showError(apiErrorText(me.error));
    else this.applyUser(jsonMapOrNull(me.user));
  }

  /** The banner keeps the first failure of a load: it is the one the user should act on. */
  showError(message: string): void {
    if (this.error.value === null) this.error.value = message;
  }
}

export class ProfileController {
  private readonly life = new Lifetime();
  readonly account = new AccountProfileState(this.life);
  readonly userLoading = signal(true);
  readonly statsLoading = signal(true);
  /** Null until a history has been folded. */
  readonly stats = signal<RideStatistics | null>(null);
  /** A phone save is on its way (it may take the whole request time on a weak network). */
  readonly phoneSaving = signal(false);

  constructor(private readonly deps: ProfileControllerDeps) {}

  /** When the screen opens. */
  open(): void {
    void this.loadClientProfile();
  }

  dispose(): void {
    this.life.dispose();
  }

  /** The account, then the statistics; the second runs also when the first failed. */
  async loadClientProfile(): Promise<void> {
    const stale = this.account.beginLoad(() => {
      this.userLoading.value = true;
      this.statsLoading.value = true;
    });
    if (stale === null) return;
    const { api, log } = this.deps;
    try {
      const me = await api.apiGet('/auth/me');
      if (stale()) return;
      batch(() => {
        this.account.applyAccountReply(me);
        this.userLoading.value = false;
      });
    } catch (error) {
      if (stale()) return;
      batch(() => {
        this.userLoading.value = false;
        this.account.showError(PROFILE_LOAD_FAILED);
      });
      void log.warn('profile.load_user_failed', { error: errorText(error) });
    }

    try {
      const history = await api.apiGet('/rides/history');
      if (stale()) return;
      if (isFailure(history)) {
        batch(() => {
          this.account.showError(apiErrorText(history.error));
          this.statsLoading.value = false;
        });
        return;
      }
      const rides: unknown = history.rides;
      if (rides !== undefined && rides !== null && !Array.isArray(rides)) {
        throw new TypeError(`"rides" n'est pas une liste (${typeof rides})`);
      }
      const stats = foldRideStatistics(Array.isArray(rides) ? rides : []);
      batch(() => {
        this.stats.value = stats;
        this.statsLoading.value = false;
      });
    } catch (error) {
      if (stale()) return;
      this.statsLoading.value = false;
      void log.warn('profile.load_stats_failed', { error: errorText(error) });
    }
  }

  /** The phone dialog, which saves through `savePhone`. Only offered once the account is known. */
  async editProfilePhone(): Promise<void> {
    const { user, userLoaded } = this.account;
    if (this.life.disposed || !userLoaded.value || this.phoneSaving.value) return;
    await this.deps.askPhone(fieldText(user.value, 'phone'), (text) => this.savePhone(text));
  }

  /** The update call for an accepted dialog text; one at a time. */
  private async savePhone(text: string): Promise<string | null> {
    if (this.life.disposed || this.phoneSaving.value) return null;
    const { api, log, snack } = this.deps;
    const phone = normalizePhoneNumber(text);
    this.phoneSaving.value = true;
    let reply: Awaited<ReturnType<typeof api.apiPost>> | Disposed;
    try {
      reply = await this.life.wait(api.apiPost('/auth/profile', { phone }));
    } finally {
      if (!this.life.disposed) this.phoneSaving.value = false;
    }
    if (reply === DISPOSED) return null;
    // An accepted reply confirms the change with the account as it now stands, phone included: one
    // without it may not have saved anything, and must not read as a success.
    const user = isFailure(reply) ? null : jsonMapOrNull(reply.user);
    if (user === null || fieldText(user, 'phone') === '') {
      const message = isFailure(reply) ? apiErrorText(reply.error) : INVALID_REPLY_TEXT;
      snack(message, 'neutral');
      void log.warn('profile.phone_update_failed', { error: message });
      return message;
    }
    this.account.applyUser(user);
    void log.info('profile.phone_updated', {});
    snack(PHONE_UPDATED, 'neutral');
    return null;
  }
}

/** The header and contact texts both profiles show of the account. */
export interface AccountTexts {
  name: string;
  email: string;
  initials: string;
  photoUrl: string | null;
  phone: string;
  registeredSince: string;
}

export interface ClientProfileTexts extends AccountTexts {
  /** The phone row's action, or null when the row cannot be edited yet. */
  phoneAction: 'Modifier' | 'Ajouter' | null;
  rides: string;
  completed: string;
  total: string;
}

/**
 * The account's texts: "-" for every value while no account reply has been applied (the photo
 * excepted, which the avatar may have reported); once it has, `unnamed` for an account without a
 * name and `noPhone` for one without a phone number.
 */
export function accountTexts(
  user: JsonMap | null,
  userLoaded: boolean,
  unnamed: string,
  noPhone: string,
): AccountTexts {
  const name = fieldText(user, 'name');
  const email = fieldText(user, 'email');
  const phone = fieldText(user, 'phone');
  const photo = fieldText(user, 'photo_url');
  const photoUrl = photo === '' ? null : photo;
  if (!userLoaded) {
    return {
      name: UNKNOWN_VALUE,
      email: UNKNOWN_VALUE,
      initials: profileInitials('', ''),
      photoUrl,
      phone: UNKNOWN_VALUE,
      registeredSince: UNKNOWN_VALUE,
    };
  }
  return {
    name: name === '' ? unnamed : name,
    email: email === '' ? UNKNOWN_VALUE : email,
    initials: profileInitials(name, email),
    photoUrl,
    phone: phone === '' ? noPhone : phone,
    registeredSince: formatRegistrationDate(fieldText(user, 'created_at')),
  };
}

/** What the client profile shows for its state. */
export function clientProfileTexts(
  user: JsonMap | null,
  userLoaded: boolean,
  stats: RideStatistics | null,
): ClientProfileTexts {
  const statsTexts = stats
    ? { rides: String(stats.rides), completed: String(stats.completed), total: formatXofAmount(stats.total) }
    : { rides: UNKNOWN_VALUE, completed: UNKNOWN_VALUE, total: UNKNOWN_VALUE };
  const phoneKnown = fieldText(user, 'phone') !== '';
  return {
    ...accountTexts(user, userLoaded, 'Client ZEPA', 'Non renseigne — appuyer pour ajouter'),
    phoneAction: !userLoaded ? null : phoneKnown ? 'Modifier' : 'Ajouter',
    ...statsTexts,
  };
}
