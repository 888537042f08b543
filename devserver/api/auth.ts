// Sign-in, sign-up, password recovery and sign-out:
//   POST /auth/login            {email, password, device entries} -> {token, user}
//   POST /auth/register         {name, email, phone, password, device entries} -> 201 {token, user}
//   POST /auth/register-driver  the same, for a driver account
//   POST /auth/forgot-password  {email} -> {message[, dev_reset_url]}, the same whatever the e-mail
//   POST /auth/reset-password   {token, new_password, new_password_confirmation} -> {message}
//   GET  /auth/me               -> {user}
//   POST /auth/logout           -> {message}: ends the presented token
//   POST /auth/logout-device    {device_key} -> {message, revoked}: ends the account's sessions on
//                               that device, the presented token included
// Device entries: device_key (required), device_fingerprint, device_name, platform, app_version.
// Too many wrong passwords for one e-mail lock it out for a while: 429 with a French `error`.

import {
  registerAccount,
  requestPasswordReset,
  resetPassword,
  type SignInRefusal,
  signIn,
  signOut,
  signOutDevice,
} from '../domain/accounts';
import { json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { AccountRole } from '../scope/accounts';
import { Fields, jsonObject, PASSWORD_MAX, signedIn, TEXTS, userJson } from './fields';

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';
const ACCOUNT_DISABLED = 'Ce compte est desactive.';
const FORGOT_SENT = "Si un compte existe avec cet email, un lien de reinitialisation vient d'etre envoye.";
const RESET_CODE_INVALID = 'Code de reinitialisation invalide ou expire.';
export const LOCKED_OUT = 'Trop de tentatives de connexion. Reessayez dans quelques minutes.';

const SIGN_IN_REFUSALS: Record<SignInRefusal, Reply> = {
  wrong_credentials: jsonError(401, WRONG_CREDENTIALS),
  disabled: jsonError(403, ACCOUNT_DISABLED),
  locked: jsonError(429, LOCKED_OUT),
};

function register(role: AccountRole) {
  return async (ctx: RequestContext) => {
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const name = f.text('name', {
      trim: true,
      required: TEXTS.nameRequired,
      max: 100,
      tooLong: TEXTS.nameTooLong,
      singleLine: true,
    });
    const email = f.email();
    const phone = f.phone();
    const password = f.newPassword('password');
    const { deviceKey } = f.device();
    if (f.failure) return f.failure;

    const done = await registerAccount(ctx.scope, { role, name, email, phone, password }, deviceKey);
    if ('refused' in done) {
      return done.refused === 'email_taken'
        ? jsonError(422, TEXTS.emailTaken)
        : jsonError(503, 'Le stand-in a atteint sa limite de comptes.');
    }
    return json(201, { token: done.token, user: userJson(ctx, done.account) });
  };
}

export function registerAuthRoutes(router: Router): void {
  router.registerRoute('POST', '/auth/login', async (ctx) => {
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const email = f.text('email', { trim: true, required: TEXTS.emailRequired, max: 254, singleLine: true });
    const password = f.text('password', { required: TEXTS.passwordRequired, max: 4 * PASSWORD_MAX });
    const { deviceKey } = f.device();
    if (f.failure) return f.failure;

    const done = await signIn(ctx.scope, email, password, deviceKey);
    if ('refused' in done) return SIGN_IN_REFUSALS[done.refused];
    return json(200, { token: done.token, user: userJson(ctx, done.account) });
  });

  router.registerRoute('POST', '/auth/register', register('client'));
  router.registerRoute('POST', '/auth/register-driver', register('driver'));

  router.registerRoute('POST', '/auth/forgot-password', (ctx) => {
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const email = f.text('email', { trim: true, required: TEXTS.emailRequired, max: 254, singleLine: true });
    if (f.failure) return f.failure;

    const reply: Record<string, unknown> = { message: FORGOT_SENT };
    const code = requestPasswordReset(ctx.scope, email);
    // The link the e-mail would carry. Development mode shows it to the caller, so it also shows
    // which addresses have an account: never turn it on where others can reach.
    if (code !== null && ctx.scope.books.accounts.policy.devMode) {
      reply.dev_reset_url = `${ctx.origin}/reset-password?token=${code}`;
    }
    return json(200, reply);
  });

  router.registerRoute('POST', '/auth/reset-password', async (ctx) => {
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const code = f.text('token', {
      trim: true,
      required: 'Le code de reinitialisation est requis.',
      max: 200,
      tooLong: RESET_CODE_INVALID,
      singleLine: true,
    });
    const password = f.confirmedNewPassword();
    if (f.failure) return f.failure;

    if (!(await resetPassword(ctx.scope, code, password))) return jsonError(422, RESET_CODE_INVALID);
    return json(200, { message: 'Votre mot de passe a ete reinitialise.' });
  });

  router.registerRoute('GET', '/auth/me', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    return json(200, { user: userJson(ctx, session.account) });
  });

  router.registerRoute('POST', '/auth/logout', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    signOut(ctx.scope, session.account, session.token);
    return json(200, { message: 'Deconnexion reussie.' });
  });

  router.registerRoute('POST', '/auth/logout-device', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const deviceKey = f.text('device_key', {
      required: 'Requete invalide: device_key est requis.',
      max: 200,
      singleLine: true,
    });
    if (f.failure) return f.failure;
    // The presented token goes too, even when it was issued under another key: the caller asked
    // to be signed out, and no second call may be needed for that.
    const revoked = signOutDevice(ctx.scope, session.account, deviceKey, session.token);
    return json(200, { message: 'Appareil deconnecte.', revoked });
  });
}
