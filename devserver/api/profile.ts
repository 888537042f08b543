// The signed-in user's own account (all need a bearer token):
//   POST /auth/profile         {phone} -> {message, user}; the only field a user edits here
//   POST /auth/password        {current_password, new_password, new_password_confirmation}
//                              -> {message}; every session of the account ends
//   POST /auth/photo           multipart, the image in the field "photo" -> {message, photo_url, user}
//   POST /auth/photo/delete    {} -> {message, photo_url: null}
//   POST /auth/delete-account  {password, reason} -> {message, request_id}; the account is
//                              deactivated at once, its sessions end and its photo is no longer served
//   GET  /driver/profile       -> {vehicle, wallet_balance, status, is_stale, allow_edit_paid_amount,
//                              wallet_blocked, onboarding_status}; drivers only
//   GET  /rides/history        -> {rides}: the account's rides, newest first
// A wrong current password is a 422, not a 401: a 401 would end the app's session.

import { changePassword, changePhone, removePhoto, requestDeletion, setPhoto } from '../domain/accounts';
import { driverProfileFlags } from '../domain/drivers';
import { multipartBoundary, parseMultipart } from '../http/multipart';
import { json, jsonError } from '../http/reply';
import type { Router } from '../http/router';
import { detectImageKind, MAX_IMAGE_BYTES } from '../scope/media';
import { Fields, jsonObject, PASSWORD_MAX, signedIn, TEXTS, userJson } from './fields';

export function registerProfileRoutes(router: Router): void {
  router.registerRoute('POST', '/auth/profile', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    // Phone is the one field read from the body; others, such as a name, are ignored without an
    // error.
    const phone = f.phone();
    if (f.failure) return f.failure;
    changePhone(ctx.scope, session.account, phone);
    // The user is built after changePhone so that the answer shows the new number.
    return json(200, { message: 'Profil mis a jour.', user: userJson(ctx, session.account) });
  });

  router.registerRoute('POST', '/auth/password', async (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    // Trimming is not requested here, unlike for the deletion reason, because spaces can belong to
    // a password.
    const current = f.text('current_password', {
      required: 'Mot de passe actuel requis.',
      max: 4 * PASSWORD_MAX,
    });
    // Reads the new password and its confirmation; a problem with either lands in f.failure,
    // tested next, before any password is changed.
    const next = f.confirmedNewPassword();
    if (f.failure) return f.failure;

    // The await is essential: a promise is truthy, so without it a wrong password would be
    // answered with the success message. A false result means the current password did not match.
    if (!(await changePassword(ctx.scope, session.account, current, next))) {
      return jsonError(422, 'Mot de passe actuel incorrect.');
    }
    return json(200, { message: 'Mot de passe mis a jour. Reconnectez-vous.' });
  });

  router.registerRoute('POST', '/auth/photo', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const boundary = multipartBoundary(ctx.headers['content-type']);
    if (boundary === null) return jsonError(422, 'Requete invalide: formulaire multipart attendu.');
    const parsed = parseMultipart(ctx.bodyBytes, boundary);
    if ('error' in parsed) return jsonError(422, 'Requete invalide: formulaire multipart illisible.');
    // Parts are picked by field name, and their declared type is never consulted.
    const photos = parsed.parts.filter((p) => p.name === 'photo');
    // Only the first photo part is tested for being empty, so an empty one followed by a full one
    // gets this message and not the one about several photos.
    if (photos.length === 0 || photos[0]!.data.length === 0) return jsonError(422, 'Aucune photo recue.');
    if (photos.length > 1) return jsonError(422, 'Une seule photo a la fois.');
    const data = photos[0]!.data;
    // Size is tested before the kind, so an oversized file answers 413 whatever it contains. A
    // file of exactly the maximum passes.
    if (data.length > MAX_IMAGE_BYTES) return jsonError(413, 'Image trop volumineuse (4 Mo maximum).');
    const kind = detectImageKind(data);
    if (kind === null) return jsonError(422, 'Le fichier doit etre une image PNG, JPEG ou WebP.');

    // The kind found in the bytes is stored with the image, which is how a PNG declared as another
    // type is still served as image/png.
    setPhoto(ctx.scope, session.account, kind, data);
    // Has to follow setPhoto, since the new photo_url is read from this object.
    const user = userJson(ctx, session.account);
    return json(200, { message: 'Photo mise a jour.', photo_url: user.photo_url, user });
  });

  router.registerRoute('POST', '/auth/photo/delete', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    // The result is not looked at, so the answer is the same whether or not the account had a
    // photo.
    removePhoto(ctx.scope, session.account);
    return json(200, { message: 'Photo supprimee.', photo_url: null });
  });

  router.registerRoute('POST', '/auth/delete-account', async (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    const f = new Fields(read.body);
    const password = f.text('password', { required: TEXTS.passwordRequired, max: 4 * PASSWORD_MAX });
    // No required message is given: the reason may be empty, and it is trimmed. A longer one than
    // 1000 characters is refused with its own message, not cut.
    const reason = f.text('reason', {
      trim: true,
      max: 1000,
      tooLong: 'Le motif est trop long (1000 caracteres maximum).',
    });
    if (f.failure) return f.failure;

    // The password check and the deactivation happen within this one call. It gives null for a
    // wrong password, in which case the account stays active and its sessions go on.
    const requestId = await requestDeletion(ctx.scope, session.account, password, reason);
    if (requestId === null) return jsonError(422, 'Mot de passe incorrect.');
    return json(200, { message: 'Demande envoyee. Votre compte est desactive.', request_id: requestId });
  });

  router.registerRoute('GET', '/driver/profile', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const { account } = session;
    // Comes after the session check, so a caller without a session gets 401 and a signed-in client
    // 403.
    if (account.role !== 'driver') return jsonError(403, 'Reserve aux chauffeurs.');
    // The vehicle is copied, or null when the driver has not entered one. The flags are spread
    // last, so a flag with the same name as an earlier field would replace it.
    return json(200, {
      vehicle: account.vehicle ? { ...account.vehicle } : null,
      wallet_balance: account.wallet_balance,
      status: account.status,
      ...driverProfileFlags(ctx.scope, account),
    });
  });

  router.registerRoute('GET', '/rides/history', (ctx) => {
    const session = signedIn(ctx);
    if ('reply' in session) return session.reply;
    const id = session.account.id;
    // Matching either id lets one route serve clients and drivers. Newest first depends on all()
    // listing the oldest first. The reversal works on the new array made by filter and map, so the
    // stored order is untouched, and each ride is copied.
    const rides = ctx.scope.books.rides
      .all()
      .filter((r) => r.client_id === id || r.driver_id === id)
      .map((r) => ({ ...r }))
      .reverse();
    return json(200, { rides });
  });
}
