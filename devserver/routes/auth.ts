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

import { type AccountRole, hashPassword, unknownAccountHash, verifyPassword } from '../accounts';
import { json, jsonError } from '../json';
import type { RequestContext, Router } from '../router';
import { Fields, jsonObject, PASSWORD_MAX, signedIn, TEXTS, userJson } from './fields';

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect.';
const ACCOUNT_DISABLED = 'Ce compte est desactive.';
const FORGOT_SENT = "Si un compte existe avec cet email, un lien de reinitialisation vient d'etre envoye.";
const RESET_CODE_INVALID = 'Code de reinitialisation invalide ou expire.';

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

    const book = ctx.state.accounts;
    if (book.byEmail(email)) return jsonError(422, TEXTS.emailTaken);
    if (book.isFull) return jsonError(503, 'Le stand-in a atteint sa limite de comptes.');
    const passwordHash = await hashPassword(password);
    // Checked again: another sign-up with the same e-mail may have finished while this one hashed.
    if (book.byEmail(email)) return jsonError(422, TEXTS.emailTaken);
    const account = book.add({
      role,
      name,
      email,
      phone,
      passwordHash,
      created_at: new Date(ctx.state.now()).toISOString(),
    });
    return json(201, { token: book.issueToken(account, deviceKey), user: userJson(ctx, account) });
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

    const book = ctx.state.accounts;
    const account = book.byEmail(email);
    // An unknown e-mail costs the same hash as a known one, so timing tells nothing either.
    const matches = await verifyPassword(password, account?.passwordHash ?? unknownAccountHash());
    if (!account || !matches) return jsonError(401, WRONG_CREDENTIALS);
    if (!account.active) return jsonError(403, ACCOUNT_DISABLED);
    return json(200, { token: book.issueToken(account, deviceKey), user: userJson(ctx, account) });
  });

  router.registerRoute('POST', '/auth/register', register('client'));
  router.registerRoute('POST', '/auth/register-driver', register('driver'));

  router.registerRoute('POST', '/auth/forgot-password', (ctx) => {
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const email = f.text('email', { trim: true, required: TEXTS.emailRequired, max: 254, singleLine: true });
    if (f.failure) return f.failure;

    const account = ctx.state.accounts.byEmail(email);
    const reply: Record<string, unknown> = { message: FORGOT_SENT };
    if (account?.active) {
      const code = ctx.state.accounts.issueResetCode(account);
      // The link the e-mail would carry. Development mode shows it to the caller, so it also
      // shows which addresses have an account: never turn it on where others can reach.
      if (ctx.state.devMode) reply.dev_reset_url = `${ctx.origin}/reset-password?token=${code}`;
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

    const book = ctx.state.accounts;
    const account = book.consumeResetCode(code);
    if (!account) return jsonError(422, RESET_CODE_INVALID);
    account.passwordHash = await hashPassword(password);
    // Whoever knew the old password is signed out everywhere, and no other link stays usable.
    book.revokeSessionsAndResetCodes(account.id);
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
    ctx.state.accounts.revokeToken(session.token);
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
    const book = ctx.state.accounts;
    // The presented token goes too, even when it was issued under another key: the caller asked
    // to be signed out, and no second call may be needed for that.
    const revoked =
      book.revokeSessions(session.account.id, deviceKey) + (book.revokeToken(session.token) ? 1 : 0);
    return json(200, { message: 'Appareil deconnecte.', revoked });
  });
}
