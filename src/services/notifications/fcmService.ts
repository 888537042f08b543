// Push messaging: asks for the permission, registers the device's push token with the API (and
// again after each refresh and each sign-in), turns a push that arrives in the foreground into a
// local notification (which files the in-app copy), and hands an opened push to the
// opened-notification queue. Not started in a browser, where the platform has no push.
//
// Nothing is stored: the token lives for the process. The token never goes to telemetry, only its
// length.

import { ApiClient, type ApiPort } from '../../core/apiClient';
import { delay } from '../../core/concurrency';
import { errorText, fire, type Log, stackText } from '../../core/log';
import { singleton } from '../../core/singleton';
import { logInfo, logWarn } from '../../core/telemetry';
import type { Clock } from '../../platform/clock';
import type { PushMessage, PushMessagingPort } from '../../platform/pushMessaging';
import { platform } from '../../platform/runtime';
import { textOf } from '../../platform/text';
import { SessionService } from '../session';
import type { NotificationPayload } from './inAppNotification';
import { showPushNotification } from './localNotificationService';
import { openedNotifications } from './openedNotifications';
import { fcmTokenTail, pushDataToStringMap } from './pushData';

const PLATFORM = 'android';
/**
 * Used doubled: the token fetch during init may take 5000 * 2 = 10,000 ms.
 */
const STEP_TIMEOUT_MS = 5000;
const REGISTER_TIMEOUT_MS = 5000;
/**
 * Each try without a token is followed by the pause, the last one too, so a sync attempt can spend
 * 5 * 800 = 4000 ms pausing here.
 */
const GET_TOKEN_TRIES = 5;
const GET_TOKEN_PAUSE_MS = 800;
const REGISTER_RETRY_MS = 2000;
/** The wait before attempt n (index n - 1). */
export const FCM_SYNC_DELAYS_MS = [0, 2000, 5000, 12_000, 25_000] as const;

/**
 * Everything the service reaches outside itself, so that tests can replace it. `push` is null
 * where the platform has none, and the session token is read through a function because it can
 * change while a sync waits.
 */
export interface FcmDeps {
  push: PushMessagingPort | null;
  api: Pick<ApiPort, 'apiPost'>;
  clock: Clock;
  readSessionToken(): Promise<string | null>;
  log: Pick<Log, 'info' | 'warn'>;
  showPush: typeof showPushNotification;
  openPayload(payload: NotificationPayload): void;
}

/**
 * Init, token refresh and sync all work on one cached token. Init fetches and registers it once; a
 * sync awaits that init, then registers the cached token again with retries, so that the API links
 * it to the current session. Outcomes are reported through log events and booleans, and callers of
 * init learn nothing from its promise except that it has ended.
 */
export class FcmService {
  private messaging: PushMessagingPort | null = null;
  /**
   * Null and an empty text both mean that there is no token, which is why the checks compare
   * `token ?? ''`.
   */
  private token: string | null = null;
  /**
   * The running or finished init, shared by its callers. Setting it to null makes the next call
   * start again.
   */
  private memo: Promise<void> | null = null;
  /**
   * These two flags are left alone by `resetFcmInitialization`: the listeners stay attached to the
   * plugin, and attaching them twice would handle each push twice.
   */
  private listenersAttached = false;
  private refreshListenerAttached = false;
  private syncInFlight = false;
  /**
   * A flag and not a counter: however many syncs are asked for during a running one, a single
   * rerun follows.
   */
  private rerunQueued = false;
  private syncCounter = 0;

  constructor(private readonly deps: FcmDeps) {}

  get cachedToken(): string | null {
    return this.token;
  }

  /**
   * Callers that arrive during the init get the same promise, so the permission is requested once.
   */
  ensureFcmInitialized(): Promise<void> {
    this.memo ??= this.initFcm();
    return this.memo;
  }

  /**
   * Forgets the token too, so the new init fetches it again.
   */
  resetFcmInitialization(): Promise<void> {
    this.memo = null;
    this.messaging = null;
    this.token = null;
    return this.ensureFcmInitialized();
  }

  private info(event: string, data: Record<string, unknown> = {}): void {
    fire(this.deps.log.info, event, data);
  }

  private warn(event: string, data: Record<string, unknown> = {}): void {
    fire(this.deps.log.warn, event, data);
  }

  /**
   * The order matters: permission first, then the message listeners, then the token. Errors end in
   * the log, so a caller has to look at `messaging` and `token` to see what was achieved.
   */
  private async initFcm(): Promise<void> {
    try {
      // FCM runs natively: its app count, project and app id are not visible from here.
      this.info('fcm.init_started', { platform: PLATFORM, firebase_apps_before: 1 });
      this.info('fcm.firebase_ready', { apps_count: 1, project_id: '', app_id_suffix: fcmTokenTail('') });
      const push = this.deps.push;
      if (!push) throw new Error('push messaging unavailable');
      // Set before the permission is answered, so after a denial a sync attempt still has a plugin
      // to ask for a token.
      this.messaging = push;
      const status = await push.requestPermission();
      this.info('fcm.permission_status', { status, platform: PLATFORM });
      if (status === 'denied') {
        this.info('fcm.permission_denied');
        // The user may grant the permission later; without this the finished init would be
        // returned and the question would not be put again.
        this.memo = null;
        return;
      }
      // Alert, badge and sound in the foreground are the plugin's configuration.
      this.info('fcm.foreground_options_started');
      this.info('fcm.foreground_options_completed');
      if (!this.listenersAttached) {
        this.listenersAttached = true;
        push.onForegroundMessage((m) => this.onForegroundMessage(m));
        push.onMessageOpened((m) => this.onMessageOpened(m));
      }
      this.info('fcm.message_listeners_attached');
      // Awaited, so the first registration has been tried before init completes. A failed
      // registration does not fail the init.
      await this.refreshFcmToken();
      this.info('fcm.init_completed', { has_fcm_token: (this.token ?? '') !== '' });
      // The tap that launched the app reaches the opened listener once it is attached.
      this.info('fcm.initial_message_started');
      this.info('fcm.initial_message_completed', { has_message: false });
    } catch (error) {
      this.memo = null;
      this.warn('fcm.init_error', { error: errorText(error), stack: stackText(error) });
    }
  }

  onForegroundMessage(message: PushMessage): void {
    const data = message.data ?? {};
    const dataText = (key: string) => textOf(data[key]);
    const type = dataText('type').trim() || 'general';
    const title = textOf(message.title).trim() || dataText('title').trim() || 'Notification ZEPA';
    const body = textOf(message.body).trim() || dataText('body').trim() || 'Mise a jour disponible.';
    // The key is built from the ids and the final texts, for example
    // `ride_status:12:accepted:7:Ride:On its way`. Two pushes that agree in all six parts share
    // one key.
    const dedupe = [type, dataText('ride_id'), dataText('status'), dataText('message_id'), title, body].join(
      ':',
    );
    this.info('fcm.foreground', { title, body, data });
    // Not awaited, because the plugin's callback has nothing to do with the result. The catch
    // keeps a failed notification from becoming an unhandled rejection.
    void this.deps.showPush(title, body, dedupe, data, 'fcm_foreground').catch(() => undefined);
  }

  onMessageOpened(message: PushMessage): void {
    const data = message.data ?? {};
    // A push without data says nothing about what to open.
    if (Object.keys(data).length === 0) return;
    this.deps.openPayload(pushDataToStringMap(data));
  }

  /**
   * One sync runs at a time. A call made meanwhile returns at once, and its role and email are
   * dropped: the rerun it causes logs under its own screen name.
   */
  async syncFcmToken(maxAttempts: number, screen: string, role?: string, email?: string): Promise<void> {
    if (this.syncInFlight) {
      this.rerunQueued = true;
      this.info('fcm.sync_queued_in_flight', { screen });
      return;
    }
    const syncId = ++this.syncCounter;
    this.syncInFlight = true;
    const who = { ...(email !== undefined ? { email } : {}), ...(role !== undefined ? { role } : {}) };
    try {
      this.info('fcm.sync_started', { sync_id: syncId, screen, max_attempts: maxAttempts });
      // Clamps to 1..5, the length of the delay table: 9 gives 5, 0 gives 1, 2.7 gives 2, and NaN
      // or Infinity gives 1.
      const count = Math.min(5, Math.max(1, Math.trunc(Number.isFinite(maxAttempts) ? maxAttempts : 1)));
      let ended = false;
      for (let attempt = 1; attempt <= count && !ended; attempt++) {
        if (attempt > 1) {
          // Attempt 2 reads index 1 (2000 ms) and attempt 5 reads index 4 (25,000 ms). The first
          // attempt skips this block, so the leading 0 just keeps the indexes aligned.
          const wait = FCM_SYNC_DELAYS_MS[attempt - 1] ?? 0;
          this.info('fcm.sync_retry_scheduled', {
            sync_id: syncId,
            screen,
            attempt,
            delay_seconds: wait / 1000,
          });
          await delay(this.deps.clock, wait);
          // The user may have signed out during the wait. Marking the sync as ended keeps this
          // from being reported as a failure below.
          if (((await this.deps.readSessionToken()) ?? '') === '') {
            this.warn('fcm.sync_aborted_no_session', { sync_id: syncId, screen, attempt });
            ended = true;
            break;
          }
        }
        const ok = await this.runFcmSyncAttempt(attempt, syncId);
        this.info('fcm.sync_attempt_completed', { sync_id: syncId, screen, attempt, ok });
        if (ok) {
          this.info('auth.fcm_sync_ok', { ...who, screen, attempt, sync_id: syncId });
          ended = true;
        }
      }
      if (!ended) {
        // The screen is part of the event name, so `login` gives `auth.login_fcm_sync_failed`.
        // `attempts` is the clamped number, unlike `max_attempts` in the start event.
        this.warn(`auth.${screen}_fcm_sync_failed`, { ...who, screen, attempts: count, sync_id: syncId });
      }
    } finally {
      // Must be lowered before the rerun starts, or the rerun would find a sync in flight and
      // queue itself. The queue flag is cleared first as well, so that a call made during the
      // rerun can queue another.
      this.syncInFlight = false;
      this.info('fcm.sync_finished', { sync_id: syncId, screen, rerun_queued: this.rerunQueued });
      if (this.rerunQueued) {
        this.rerunQueued = false;
        void this.syncFcmToken(2, 'queued_after_in_flight');
      }
    }
  }

  /**
   * Resolves once the sync has been started, not when it has finished.
   */
  async resyncFcmTokenOnResume(): Promise<void> {
    if (((await this.deps.readSessionToken()) ?? '') !== '') void this.syncFcmToken(3, 'resume');
  }

  /**
   * Turns every failure into false, so the loop in `syncFcmToken` can go on to its next attempt.
   */
  private async runFcmSyncAttempt(attempt: number, syncId: number): Promise<boolean> {
    const ids = { sync_id: syncId, attempt };
    try {
      this.info('fcm.sync_attempt_started', { ...ids, has_cached_fcm_token: (this.token ?? '') !== '' });
      // On a first sync the whole init may run here, including its own token fetch and
      // registration. The loop below then finds the token cached, and the token is registered once
      // more.
      await this.ensureFcmInitialized();
      if (!this.messaging) await this.resetFcmInitialization();
      const messaging = this.messaging as PushMessagingPort | null;
      if (!messaging) {
        this.warn('fcm.sync_no_messaging', { platform: PLATFORM, ...ids });
        return false;
      }
      for (let n = 1; n <= GET_TOKEN_TRIES && (this.token ?? '') === ''; n++) {
        const fetchIds = { source: 'login_sync', ...ids, get_token_attempt: n };
        this.info('fcm.get_token_started', fetchIds);
        // A rejected fetch counts as no token and leads to the pause and the next try.
        this.token = await messaging.getToken().catch(() => null);
        if ((this.token ?? '') !== '') {
          this.info('fcm.get_token_completed', {
            ...fetchIds,
            has_token: true,
            token_len: this.token?.length,
          });
        } else {
          await delay(this.deps.clock, GET_TOKEN_PAUSE_MS);
        }
      }
      const token = this.token ?? '';
      if (token === '') {
        this.warn('fcm.sync_no_fcm_token', { platform: PLATFORM, ...ids });
        return false;
      }
      this.info('fcm.backend_register_stage', { stage: 'ready_to_send', ...ids, token_len: token.length });
      if (await this.registerFcmToken(token)) {
        this.info('fcm.sync_attempt_succeeded', ids);
        return true;
      }
      // A failed registration is repeated once within the attempt, so five attempts send up to ten
      // requests.
      await delay(this.deps.clock, REGISTER_RETRY_MS);
      const ok = await this.registerFcmToken(token);
      this.info('fcm.backend_register_retry_done', { ...ids, ok });
      return ok;
    } catch (error) {
      this.warn('fcm.sync_after_login_error', { error: errorText(error), ...ids });
      return false;
    }
  }

  /**
   * Resolves to false when there is no session, the reply carries an error or the call throws; it
   * does not tell them apart, but the log does.
   */
  async registerFcmToken(token: string): Promise<boolean> {
    const context = { endpoint: '/fcm/register', platform: PLATFORM, token_len: token.length };
    try {
      if (((await this.deps.readSessionToken()) ?? '') === '') {
        this.warn('fcm.backend_register_no_session', { token_len: token.length });
        return false;
      }
      const started = this.deps.clock.now();
      this.info('fcm.backend_register_started', context);
      // The client's own retries are turned off because the repeats are made by
      // `runFcmSyncAttempt` and `syncFcmToken`; both together would multiply the requests.
      const reply = await this.deps.api.apiPost(
        '/fcm/register',
        { token, platform: PLATFORM },
        { retries: 0, timeoutMs: REGISTER_TIMEOUT_MS },
      );
      // Success means that the reply has no error. Its `success` field is logged but decides
      // nothing.
      const ok = reply.error === undefined || reply.error === null;
      this.info('fcm.token_sent', {
        platform: PLATFORM,
        ok,
        token_len: token.length,
        latency_ms: this.deps.clock.now() - started,
        response_success: reply.success === true,
        response_has_error: !ok,
      });
      return ok;
    } catch (error) {
      this.warn('fcm.token_send_error', { error: errorText(error), ...context });
      return false;
    }
  }

  private async refreshFcmToken(): Promise<void> {
    try {
      const messaging = this.messaging;
      if (!messaging) {
        this.warn('fcm.refresh_no_messaging');
        return;
      }
      this.info('fcm.refresh_started');
      this.info('fcm.get_token_started', { source: 'init_refresh' });
      // A timeout or an error becomes null instead of ending the method, so the refresh listener
      // below is still attached.
      this.token = await withTimeout(messaging.getToken(), this.deps.clock, STEP_TIMEOUT_MS * 2).catch(
        (error: unknown) => {
          this.warn('fcm.token_error', { error: errorText(error) });
          return null;
        },
      );
      const token = this.token ?? '';
      this.info('fcm.get_token_completed', {
        source: 'init_refresh',
        has_token: token !== '',
        token_len: token.length,
      });
      if (token !== '') await this.registerFcmToken(token);
      else this.warn('fcm.refresh_no_fcm_token');
      // Attached even when no token came, so one that the plugin delivers later is still
      // registered.
      if (!this.refreshListenerAttached) {
        this.refreshListenerAttached = true;
        messaging.onTokenRefresh((t) => this.onFcmTokenRefreshed(t));
        this.info('fcm.token_refresh_listener_attached');
      }
    } catch (error) {
      this.warn('fcm.token_error', { error: errorText(error) });
    }
  }

  private onFcmTokenRefreshed(token: string): void {
    // Cached before it is registered: should the registration fail, the next sync sends the new
    // token.
    this.token = token;
    this.info('fcm.token_refreshed', { token_len: token.length });
    void this.registerFcmToken(token);
  }
}

/**
 * Settles with whichever comes first, the work or the timer. The work itself is not stopped, but a
 * result after the timeout has no effect because the promise is already settled. The timer comes
 * from the given clock, so a fake clock can drive it.
 */
function withTimeout<T>(work: Promise<T>, clock: Pick<Clock, 'setTimeout'>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (v) => {
        cancel();
        resolve(v);
      },
      (e: unknown) => {
        cancel();
        reject(e);
      },
    );
  });
}

/**
 * Built at the first `get`, and the sign-in listener is attached there too, so sign-ins are not
 * followed before something asks for the service.
 */
const holder = singleton(() => {
  const session = SessionService.instance;
  const service = new FcmService({
    push: platform().push,
    api: new ApiClient(),
    clock: platform().clock,
    readSessionToken: () => session.readSessionToken(),
    log: { info: logInfo, warn: logWarn },
    showPush: showPushNotification,
    openPayload: (payload) => openedNotifications.open(payload),
  });
  // If `syncPushTokenAfterAuth` runs for the same sign-in while this sync is in flight, the second
  // call just queues the short rerun.
  session.signedIn.follow((signIn) => void service.syncFcmToken(5, signIn.screen, signIn.role, signIn.email));
  return service;
});

/**
 * Builds the service without looking at the platform; the functions below check for push before
 * they do so.
 */
export const fcmService = (): FcmService => holder.get();

/** Starts the push service where the platform has push; elsewhere nothing at all. */
export function ensureFcmInitialized(): Promise<void> {
  if (platform().push === null) return Promise.resolve();
  return holder.get().ensureFcmInitialized();
}

/**
 * Without push this returns before the holder is touched, so no service is built and no sign-in is
 * followed.
 */
export function resyncFcmTokenOnResume(): Promise<void> {
  if (platform().push === null) return Promise.resolve();
  return holder.get().resyncFcmTokenOnResume();
}

/** The token sync of a sign-in, where the platform has push. */
export function syncPushTokenAfterAuth(signIn: {
  screen: string;
  role: string;
  email: string;
}): Promise<void> {
  if (platform().push === null) return Promise.resolve();
  return holder.get().syncFcmToken(5, signIn.screen, signIn.role, signIn.email);
}
