// The driver's onboarding file (a driver's bearer token; a client gets 403):
//   GET  /driver/onboarding          -> {onboarding_status, rejection_reason, vehicle, documents,
//                                       required_documents, can_submit}
//   POST /driver/onboarding/vehicle  {brand, model, plate_number, category_id} -> {message}; 422 per
//                                    field, an unknown category; 409 once the file is not editable
//   POST /driver/onboarding/document multipart: "file" (PNG, JPEG or WebP by its first bytes, at most
//                                    8 MB), doc_type (a required kind), expires_at (YYYY-MM-DD, not in
//                                    the past; required for a kind that expires) -> {message, document}
//   POST /driver/onboarding/submit   {} -> {message}; 422 {"error": "Dossier incomplet."}
// Changes go through domain/onboarding.ts, as the control's review does.

import {
  DOSSIER_INCOMPLETE,
  dossierOf,
  knownCategory,
  onboardingStatus,
  saveVehicle,
  submitDossier,
  todayText,
  uploadDocument,
} from '../domain/onboarding';
import { multipartBoundary, parseMultipart } from '../http/multipart';
import { json, jsonError, type Reply } from '../http/reply';
import type { RequestContext, Router } from '../http/router';
import type { Account } from '../scope/accounts';
import { detectImageKind } from '../scope/media';
import { REQUIRED_DOCUMENTS } from '../scope/onboarding';
import { Fields, jsonObject, signedIn } from './fields';

/**
 * 8 * 1024 * 1024 is 8,388,608 bytes. The cap is tested with ">", so a file of exactly that size
 * still passes.
 */
export const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;

/**
 * The keys are the kinds detectImageKind can report here, so the type recorded for a document
 * follows from its bytes and not from the content type the upload declares.
 */
const IMAGE_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;

/** A real calendar day written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  // The fixed widths matter beyond this check: documentRoute compares accepted dates as text,
  // which needs four, two and two digits.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing, so the parts are read back and
  // compared. For "2025-02-30" the date becomes 2 March, the month no longer matches and the
  // answer is false. Years 0000 to 0099 fail too, since Date.UTC maps them to 1900 to 1999.
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * Reads the status afresh on each call, so a handler decides on the file's present state. A status
 * other than these two locks the file.
 */
const editable = (ctx: RequestContext, driver: Account) => {
  const status = onboardingStatus(ctx.scope, driver.id);
  return status === 'incomplete' || status === 'rejected';
};

function vehicleRoute(ctx: RequestContext, driver: Account): Reply {
  const read = jsonObject(ctx);
  if ('reply' in read) return read.reply;
  // Comes before the fields are checked, so a locked file answers 409 even when the vehicle data
  // is wrong as well.
  if (!editable(ctx, driver)) return jsonError(409, 'Le dossier ne peut plus etre modifie.');
  const f = new Fields(read.body);
  const line = { trim: true, max: 60, singleLine: true };
  const brand = f.text('brand', { ...line, required: 'La marque est requise.' });
  const model = f.text('model', { ...line, required: 'Le modele est requis.' });
  // The later max replaces the 60 spread from line, so a plate is limited to 20 characters while
  // trim and singleLine still apply.
  const plate = f.text('plate_number', {
    ...line,
    max: 20,
    required: "La plaque d'immatriculation est requise.",
  });
  // Problems found by the three reads above are gathered in f.failure; brand, model and plate must
  // not be used before this test.
  if (f.failure) return f.failure;
  const category = read.body.category_id;
  if (category === undefined || category === null) return jsonError(422, 'La categorie est requise.');
  // The id must be a whole JSON number: "2" as text and 2.5 both get the same 422 as an id that is
  // not in the list.
  if (typeof category !== 'number' || !Number.isInteger(category) || !knownCategory(category)) {
    return jsonError(422, 'Categorie inconnue.');
  }
  saveVehicle(ctx.scope, driver, { brand, model, plate_number: plate, category_id: category });
  return json(200, { message: 'Vehicule enregistre.' });
}

function documentRoute(ctx: RequestContext, driver: Account): Reply {
  const boundary = multipartBoundary(ctx.headers['content-type']);
  if (boundary === null) return jsonError(422, 'Requete invalide: formulaire multipart attendu.');
  const parsed = parseMultipart(ctx.bodyBytes, boundary);
  if ('error' in parsed) return jsonError(422, 'Requete invalide: formulaire multipart illisible.');
  // Takes text parts alone: a part sent with a filename is passed over even if its name fits. If a
  // name is repeated the first part counts, and an absent one gives null.
  const field = (name: string) => {
    const part = parsed.parts.find((p) => p.name === name && p.filename === null);
    return part ? part.data.toString('utf8') : null;
  };
  const files = parsed.parts.filter((p) => p.name === 'file');
  // Two "file" parts are refused just like none, so there is no guess about which one was meant.
  if (files.length !== 1 || files[0]!.data.length === 0) return jsonError(422, 'Un fichier est requis.');
  const data = files[0]!.data;
  if (data.length > MAX_DOCUMENT_BYTES) return jsonError(413, 'Fichier trop volumineux (8 Mo maximum).');
  const kind = detectImageKind(data);
  if (kind === null) return jsonError(422, 'Le fichier doit etre une image PNG, JPEG ou WebP.');
  const required = REQUIRED_DOCUMENTS.find((r) => r.doc_type === field('doc_type'));
  if (!required) return jsonError(422, 'Type de document inconnu.');
  const status = onboardingStatus(ctx.scope, driver.id);
  const held = ctx.scope.books.onboarding
    .file(driver.id)
    .documents.find((d) => d.doc_type === required.doc_type);
  // An expired document may be replaced even though the file is locked, which lets a driver renew
  // it after approval. The exception covers just the kind being uploaded: with no held document of
  // that kind, held is undefined and the 409 stands.
  if (!editable(ctx, driver) && !held?.expired) return jsonError(409, `Le dossier est ${status}.`);
  // Stays null for a kind that does not expire, even when the form sends expires_at.
  let expiresAt: string | null = null;
  if (required.expires) {
    const text = field('expires_at') ?? '';
    if (text === '') return jsonError(422, "La date d'expiration est requise.");
    if (!isCalendarDate(text)) return jsonError(422, "Date d'expiration invalide (AAAA-MM-JJ).");
    // Text order equals date order for YYYY-MM-DD, provided todayText uses that form too. A
    // document whose last day is today is accepted.
    if (text < todayText(ctx.scope)) return jsonError(422, 'Ce document est deja expire.');
    expiresAt = text;
  }
  const document = uploadDocument(ctx.scope, driver, {
    doc_type: required.doc_type,
    expires_at: expiresAt,
    file: { type: IMAGE_TYPES[kind], bytes: data.length },
  });
  // Takes the file entry out of the answer and leaves the stored document as it is.
  const { file: _file, ...shown } = document;
  return json(200, { message: 'Document envoye.', document: shown });
}

export function registerOnboardingRoutes(router: Router): void {
  // Wraps a handler with the session check and then the role check, so the handlers can rely on
  // receiving a signed-in driver's account. A route registered directly on the router would lack
  // both.
  const driverRoute = (
    method: 'GET' | 'POST',
    path: string,
    handler: (ctx: RequestContext, d: Account) => Reply,
  ) =>
    router.registerRoute(method, path, (ctx) => {
      const session = signedIn(ctx);
      if ('reply' in session) return session.reply;
      if (session.account.role !== 'driver') return jsonError(403, 'Reserve aux chauffeurs.');
      return handler(ctx, session.account);
    });

  driverRoute('GET', '/driver/onboarding', (ctx, driver) => json(200, dossierOf(ctx.scope, driver)));
  driverRoute('POST', '/driver/onboarding/vehicle', vehicleRoute);
  driverRoute('POST', '/driver/onboarding/document', documentRoute);
  driverRoute('POST', '/driver/onboarding/submit', (ctx, driver) => {
    // No field of the body is used, but an unreadable body is still answered before anything is
    // submitted.
    const read = jsonObject(ctx);
    if ('reply' in read) return read.reply;
    if (!submitDossier(ctx.scope, driver)) return jsonError(422, DOSSIER_INCOMPLETE);
    return json(200, { message: 'Dossier soumis a ZEPA pour validation.' });
  });
}
