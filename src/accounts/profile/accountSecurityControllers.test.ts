/*
 * Checks the controllers behind the password change and the account deletion, without any UI. Both
 * send one request after which the server no longer accepts the token, so much of the checking is
 * about order: telemetry goes out before the request, and the session ends only after a success.
 * Most tests use the fakes of `securityKit`, whose shared arrays record what ran and when. The
 * first group instead runs a real `TelemetryLog` against a server that starts refusing, to show
 * that a queued event really arrives.
 */
import { describe, expect, it } from 'vitest';
import { MemorySession } from '../../core/sessionAccess';
import { TelemetryLog } from '../../core/telemetry';
import { createFakePlatform } from '../../platform/platform.fake';
import {
  ChangePasswordController,
  DeleteAccountController,
  type DeleteAccountDeps,
  validatePasswordForm,
} from './accountSecurityControllers';
import { deferred, recordingLog, recordingSnack, ScriptedApi } from './profileTestKit';

/**
 * Builds a fresh set of fakes for each test. The returned arrays are the same objects the
 * functions push into, so a test reads the steps after the action has run.
 */
function securityKit() {
  const api = new ScriptedApi();
  const log = recordingLog();
  const snack = recordingSnack();
  // Holds the end of the session and, in the deletion tests, the confirmation dialog, whose fake
  // pushes 'confirm' here.
  const order: string[] = [];
  /** The session and telemetry steps around the request, in the order they ran. */
  const steps: string[] = [];
  const endSession = async () => {
    order.push('endSession');
    steps.push('endSession');
  };
  const flushTelemetry = async () => {
    // The number of requests already sent is part of the text, which pins the order: a flush ahead
    // of the request gives "flush before 0 calls", one after it would give "flush before 1 calls".
    steps.push(`flush before ${api.calls.length} calls`);
  };
  const forgetLastEmail = async () => {
    steps.push('forgetLastEmail');
  };
  return { api, log, snack, order, steps, endSession, flushTelemetry, forgetLastEmail };
}

/**
 * A real telemetry log against a server that refuses the token once `revoked` is set, as the
 * server does the moment it accepts a password change or a deletion.
 */
async function revokingServer() {
  const p = await createFakePlatform();
  const session = new MemorySession();
  session.token = 'tok-live';
  // A mutable object, so the test can flip `revoked` while the handler below keeps reading the
  // same one.
  const server = { revoked: false, accepted: [] as string[] };
  p.http.fallback = (request) => {
    // Refused uploads return before the body is read, so their events never reach `accepted`.
    if (server.revoked) return { status: 401, body: '{"error":"Non authentifie."}' };
    const body = JSON.parse(String(request.body)) as { events: Array<{ event: string }> };
    server.accepted.push(...body.events.map((e) => e.event));
    return { status: 200, body: '{}' };
  };
  const telemetry = new TelemetryLog({
    kv: p.kv,
    http: p.http,
    clock: p.clock,
    files: p.files,
    // Passed as a function that hands back the session made above, with its token already set.
    session: () => session,
    apiBase: () => 'https://api.test/api_mobile',
    device: async () => ({
      device_key: 'k',
      device_fingerprint: 'f',
      device_name: 'd',
      platform: 'android',
      app_version: '1',
    }),
    buildLabel: async () => '',
  });
  return { server, telemetry };
}

describe('telemetry queued before a request that ends the session on the server', () => {
  // Each row gives a label, the scripted route, its reply and a function that fills in a valid
  // form and submits it. One deps type serves both controllers, as the password controller accepts
  // the deletion's set too.
  it.each<[string, string, Record<string, unknown>, (deps: DeleteAccountDeps) => Promise<void>]>([
    [
      'the password change',
      'POST /auth/password',
      { message: 'Mot de passe mis a jour. Reconnectez-vous.' },
      async (deps) => {
        const controller = new ChangePasswordController(deps);
        controller.current.value = 'old';
        controller.next.value = 'abcdef';
        controller.confirm.value = 'abcdef';
        await controller.submitPasswordChange();
      },
    ],
    [
      'the account deletion',
      'POST /auth/delete-account',
      { request_id: 'DEL-1' },
      async (deps) => {
        const controller = new DeleteAccountController(deps);
        controller.word.value = 'SUPPRIMER';
        controller.password.value = 'secret';
        await controller.submitAccountDeletion();
      },
    ],
  ])('%s: an event queued before it is in an accepted upload', async (_label, route, reply, run) => {
    // A new server and queue per row, so an event accepted for one case cannot satisfy the other.
    const { server, telemetry } = await revokingServer();
    const kit = securityKit();
    // Queued under a name of its own, so the final check cannot be met by an event the controllers
    // log themselves.
    await telemetry.logEvent('info', 'auth.before_the_request', {});
    kit.api.on(route, reply);
    await run({
      ...kit,
      api: {
        // Passes the call to the scripted API and revokes the token once the answer is there,
        // before the controller sees it. Any upload the controller starts after its request is
        // therefore refused.
        apiPost: async (path, body) => {
          const answer = await kit.api.apiPost(path, body);
          server.revoked = true;
          return answer;
        },
      },
      confirm: async () => true,
      flushTelemetry: () => telemetry.flushTelemetry(),
      // The session's teardown: a last flush, then the queue is cleared.
      endSession: async () => {
        // By now the server answers 401, so this flush cannot deliver the event and the clearing
        // drops whatever is left. Only a flush made before the request can make the test pass.
        await telemetry.flushTelemetry();
        await telemetry.clearTelemetryQueues();
      },
    });
    // Shows that the request really went out; otherwise the token would never have been revoked
    // and the next check would prove little.
    expect(kit.api.calls).toHaveLength(1);
    expect(server.accepted).toContain('auth.before_the_request');
  });
});

describe('the password form', () => {
  // Columns are current, new and confirmation, then the expected messages in the same order. Five
  // characters fail and six pass. Three empty fields give no confirmation message, since the two
  // new passwords are equal. The trailing space in 'secret1 ' counts as a difference, so the texts
  // are compared untrimmed.
  it.each<[string, string, string, Array<string | null>]>([
    ['', '', '', ['Mot de passe actuel requis.', 'Minimum 6 caracteres.', null]],
    ['old', '12345', '12345', [null, 'Minimum 6 caracteres.', null]],
    ['old', '123456', '123456', [null, null, null]],
    ['old', 'secret1', 'secret1 ', [null, null, 'La confirmation ne correspond pas.']],
  ])('%j / %j / %j', (current, next, confirm, expected) => {
    const errors = validatePasswordForm(current, next, confirm);
    expect([errors.current, errors.next, errors.confirm]).toEqual(expected);
  });
});

describe('changing the password', () => {
  function setup() {
    const kit = securityKit();
    const controller = new ChangePasswordController(kit);
    // The confirmation repeats the new password unless a test gives another one.
    const type = (current: string, next: string, confirm = next) => {
      controller.current.value = current;
      controller.next.value = next;
      controller.confirm.value = confirm;
    };
    return { ...kit, controller, type };
  }

  it('an invalid form sends nothing and shows the messages', async () => {
    const { api, controller } = setup();
    await controller.submitPasswordChange();
    expect(api.calls).toEqual([]);
    expect(controller.errors.value.current).toBe('Mot de passe actuel requis.');
  });

  it('sends the texts as typed, then empties the form, confirms and ends the session', async () => {
    const { api, snack, log, order, steps, controller, type } = setup();
    // The outer spaces are deliberate: the body checked below must still contain them, because
    // trimming would send a different password from the one typed.
    type(' old pass ', ' new pass ');
    api.on('POST /auth/password', { message: 'ok' });
    await controller.submitPasswordChange();
    expect(api.calls).toEqual([
      {
        method: 'POST',
        path: '/auth/password',
        body: {
          current_password: ' old pass ',
          new_password: ' new pass ',
          new_password_confirmation: ' new pass ',
        },
      },
    ]);
    // All three fields are emptied, so no password stays in the controller after the change.
    expect([controller.current.value, controller.next.value, controller.confirm.value]).toEqual(['', '', '']);
    expect(snack.shown).toEqual([
      { message: 'Mot de passe mis a jour. Reconnexion requise.', tone: 'success' },
    ]);
    expect(log.events).toContainEqual({ level: 'info', event: 'profile.password_changed', data: {} });
    expect(order).toEqual(['endSession']);
    // The flush comes while no request has been sent, and the session ends last.
    expect(steps).toEqual(['flush before 0 calls', 'endSession']);
    expect(controller.busy.value).toBe(false);
  });

  it('a refusal keeps the fields and the session; a second press while busy sends nothing', async () => {
    const { api, snack, order, controller, type } = setup();
    type('wrong', 'abcdef');
    // Keeps the first request pending, so the second press happens while the controller is busy.
    const reply = deferred<Record<string, unknown>>();
    api.on('POST /auth/password', reply.promise);
    const first = controller.submitPasswordChange();
    // Called in the same tick as the first, so the busy flag must already be set before the first
    // `await` inside the method. It returns without waiting for the reply, which is resolved only
    // on the next line.
    await controller.submitPasswordChange();
    // A refusal is a normal reply with an `error` text, not an exception; that text goes to the
    // user as it is.
    reply.resolve({ error: 'Mot de passe actuel incorrect.', status: 422 });
    await first;
    expect(api.calls).toHaveLength(1);
    expect(snack.shown).toEqual([{ message: 'Mot de passe actuel incorrect.', tone: 'error' }]);
    expect(controller.current.value).toBe('wrong');
    expect(order).toEqual([]);
    expect(controller.busy.value).toBe(false);
  });

  it('a thrown failure shows the generic text and is logged', async () => {
    const { api, snack, log, controller, type } = setup();
    type('old', 'abcdef');
    api.on('POST /auth/password', new Error('boom'));
    await controller.submitPasswordChange();
    // The exception's own text, 'boom', goes to the log only; the user sees a fixed sentence.
    expect(snack.shown).toEqual([{ message: 'Impossible de changer le mot de passe.', tone: 'error' }]);
    expect(log.events).toContainEqual({
      level: 'warn',
      event: 'profile.password_change_failed',
      data: { error: 'boom' },
    });
  });
});

describe('asking for the account deletion', () => {
  function setup(answer: boolean | Promise<boolean> = true) {
    const kit = securityKit();
    // Counts the dialogs. It is returned as a function because a plain number would be copied
    // while still 0.
    let asked = 0;
    const controller = new DeleteAccountController({
      ...kit,
      confirm: async () => {
        asked++;
        kit.order.push('confirm');
        return answer;
      },
    });
    return { ...kit, controller, asked: () => asked };
  }

  it('checks the word first, then the password, before any dialog', async () => {
    const { api, controller, asked } = setup();
    controller.word.value = 'supprime';
    await controller.submitAccountDeletion();
    expect(controller.error.value).toBe('Tapez SUPPRIMER pour confirmer.');
    // Accepted despite the spaces and the lower case, so the check moves on to the password, which
    // is still empty. The earlier 'supprime' fails because a letter is missing.
    controller.word.value = '  supprimer ';
    await controller.submitAccountDeletion();
    expect(controller.error.value).toBe('Mot de passe requis.');
    expect(asked()).toBe(0);
    expect(api.calls).toEqual([]);
  });

  it('a dismissed dialog sends nothing and leaves the form usable', async () => {
    const { api, controller } = setup(false);
    controller.word.value = 'SUPPRIMER';
    controller.password.value = 'secret';
    // Set by hand to show that cancelling the dialog leaves an earlier message in place.
    controller.error.value = 'Mot de passe requis.';
    await controller.submitAccountDeletion();
    expect(api.calls).toEqual([]);
    expect(controller.submitting.value).toBe(false);
    expect(controller.error.value).toBe('Mot de passe requis.');
  });

  it('sends the password as typed and the reason trimmed, ends the session, then confirms', async () => {
    const { api, snack, log, order, steps, controller } = setup();
    controller.word.value = 'SUPPRIMER';
    controller.password.value = ' secret ';
    controller.reason.value = '   ';
    api.on('POST /auth/delete-account', { request_id: 'del-9' });
    await controller.submitAccountDeletion();
    // The two texts are treated differently: the password keeps its spaces, while a reason of
    // three spaces becomes an empty string and is still sent.
    expect(api.calls.at(-1)?.body).toEqual({ password: ' secret ', reason: '' });
    expect(order).toEqual(['confirm', 'endSession']);
    // The deleted account's e-mail is no longer offered at the login screen that opens next.
    expect(steps).toEqual(['flush before 0 calls', 'forgetLastEmail', 'endSession']);
    expect(log.events).toContainEqual({
      level: 'info',
      event: 'auth.delete_account_requested',
      data: { request_id: 'del-9' },
    });
    expect(snack.shown).toEqual([
      { message: 'Demande envoyee. Votre compte est desactive.', tone: 'success' },
    ]);
    // Stays true after a success, unlike the password form's `busy`, which goes back to false.
    // Only a cancelled dialog, a refusal or a thrown failure makes the deletion form usable again
    // in these tests.
    expect(controller.submitting.value).toBe(true);
  });

  it("shows the server's own message when it gives one", async () => {
    const { api, snack, controller } = setup();
    controller.word.value = 'SUPPRIMER';
    controller.password.value = 'secret';
    api.on('POST /auth/delete-account', { message: 'Demande enregistree.', request_id: 3 });
    await controller.submitAccountDeletion();
    // The reply's `message` takes the place of the fixed success sentence expected in the test
    // above, where the reply had none.
    expect(snack.shown.map((s) => s.message)).toEqual(['Demande enregistree.']);
  });

  it('a refusal keeps the session and the remembered e-mail, and shows the server text in the box', async () => {
    const { api, log, order, steps, controller } = setup();
    controller.word.value = 'SUPPRIMER';
    controller.password.value = 'wrong';
    api.on('POST /auth/delete-account', { error: 'Mot de passe incorrect.', status: 422 });
    await controller.submitAccountDeletion();
    expect(controller.error.value).toBe('Mot de passe incorrect.');
    expect(controller.submitting.value).toBe(false);
    expect(order).toEqual(['confirm']);
    // The flush has already happened when the refusal arrives, but neither `forgetLastEmail` nor
    // `endSession` may follow it: the account still exists.
    expect(steps).toEqual(['flush before 0 calls']);
    expect(log.events).toContainEqual({
      level: 'warn',
      event: 'auth.delete_account_failed',
      data: { error: 'Mot de passe incorrect.' },
    });
  });

  it('a thrown failure asks to try again', async () => {
    const { api, log, controller } = setup();
    controller.word.value = 'SUPPRIMER';
    controller.password.value = 'secret';
    api.on('POST /auth/delete-account', new Error('boom'));
    await controller.submitAccountDeletion();
    expect(controller.error.value).toBe("Impossible d'envoyer la demande. Reessayez.");
    expect(controller.submitting.value).toBe(false);
    // Logged at error level under its own event name, so an unexpected exception can be told apart
    // from a refusal by the server, which is a warning.
    expect(log.events).toContainEqual({
      level: 'error',
      event: 'auth.delete_account_unexpected',
      data: { error: 'boom' },
    });
  });
});
