// What the account endpoints share: reading a JSON object body field by field (first failure wins,
// in the order the handler reads them), the signed-in account of a request, the rules for phone
// numbers, e-mails and passwords, and the public form of an account. Error texts are French and
// never quote a submitted value, so a password can never come back in a reply.

import { photoUrl, sessionFor } from '../domain/accounts';
import { bearerToken, headerText } from '../http/body';
import { isPlainObject, jsonError, type Reply } from '../http/reply';
import type { RequestContext } from '../http/router';
import type { Account } from '../scope/accounts';

export const UNAUTHENTICATED = 'Non authentifie';
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const PHONE_PATTERN = /^\+?[0-9]{8,15}$/;
// Deliberately loose: one "@", something on each side, a dot in the domain, no blanks.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

export const TEXTS = {
  nameRequired: 'Le nom est requis.',
  nameTooLong: 'Le nom est trop long (100 caracteres maximum).',
  emailRequired: "L'email est requis.",
  emailInvalid: 'Adresse email invalide.',
  emailTaken: 'Cet email est deja utilise.',
  phoneRequired: 'Le numero de telephone est requis.',
  phoneInvalid: 'Numero invalide. Exemple : +22790000000',
  passwordRequired: 'Le mot de passe est requis.',
  passwordTooShort: 'Le mot de passe doit faire au moins 6 caracteres.',
  passwordTooLong: 'Le mot de passe est trop long (128 caracteres maximum).',
  confirmationMismatch: 'La confirmation ne correspond pas.',
} as const;

/** The request's JSON object, or the reply refusing it. */
export function jsonObject(ctx: RequestContext): { body: Record<string, unknown> } | { reply: Reply } {
  if (ctx.invalidJson) return { reply: jsonError(400, 'JSON invalide') };
  if (ctx.body === undefined && ctx.bodyText.trim() === '') return { body: {} };
  if (!isPlainObject(ctx.body)) return { reply: jsonError(422, 'Requete invalide: objet JSON attendu.') };
  return { body: ctx.body };
}

interface TextRule {
  /** Trim before checking and return the trimmed text. */
  trim?: boolean;
  /** The message when the field is absent or empty; without it, absent reads as "". */
  required?: string;
  max: number;
  tooLong?: string;
  /** Refuse line breaks and other control characters. */
  singleLine?: boolean;
}

export class Fields {
  failure: Reply | null = null;

  constructor(private readonly body: Record<string, unknown>) {}

  fail(status: number, message: string): void {
    this.failure ??= jsonError(status, message);
  }

  /** The field's text; "" once a failure is set (the handler then returns `failure`). */
  text(key: string, rule: TextRule): string {
    if (this.failure) return '';
    const raw = this.body[key];
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      this.fail(422, `Requete invalide: ${key} doit etre un texte.`);
      return '';
    }
    const value = rule.trim ? (raw ?? '').trim() : (raw ?? '');
    if (value.length === 0 && rule.required) {
      this.fail(422, rule.required);
      return '';
    }
    if (value.length > rule.max) {
      this.fail(422, rule.tooLong ?? `Requete invalide: ${key} est trop long.`);
      return '';
    }
    if (rule.singleLine && CONTROL_CHARS.test(value)) {
      this.fail(422, `Requete invalide: ${key} contient des caracteres interdits.`);
      return '';
    }
    return value;
  }

  email(key = 'email'): string {
    const value = this.text(key, { trim: true, required: TEXTS.emailRequired, max: 254, singleLine: true });
    if (!this.failure && !EMAIL_PATTERN.test(value)) this.fail(422, TEXTS.emailInvalid);
    return value;
  }

  /** A phone number as the app sends it: already normalised, so only trimmed here. */
  phone(key = 'phone'): string {
    const value = this.text(key, { trim: true, required: TEXTS.phoneRequired, max: 40, singleLine: true });
    if (!this.failure && !PHONE_PATTERN.test(value)) this.fail(422, TEXTS.phoneInvalid);
    return value;
  }

  /** A password to set: taken as typed (blanks count), 6 to 128 characters. */
  newPassword(key: string): string {
    const value = this.text(key, { max: PASSWORD_MAX, tooLong: TEXTS.passwordTooLong });
    if (!this.failure && value.length < PASSWORD_MIN) this.fail(422, TEXTS.passwordTooShort);
    return value;
  }

  /** The new password and its confirmation ("new_password", "new_password_confirmation"). */
  confirmedNewPassword(): string {
    const password = this.newPassword('new_password');
    const confirmation = this.text('new_password_confirmation', { max: PASSWORD_MAX });
    if (!this.failure && confirmation !== password) this.fail(422, TEXTS.confirmationMismatch);
    return password;
  }

  /** The device entries every sign-in and sign-up carries; the key binds the session. */
  device(): { deviceKey: string } {
    const deviceKey = this.text('device_key', {
      required: 'Requete invalide: device_key est requis.',
      max: 200,
      singleLine: true,
    });
    for (const [key, max] of [
      ['device_fingerprint', 200],
      ['device_name', 200],
      ['platform', 40],
      ['app_version', 60],
    ] as const) {
      this.text(key, { max, singleLine: true });
    }
    return { deviceKey };
  }
}

/**
 * The signed-in account of the request and its token, or the 401 reply. A request that names its
 * device ("X-Device-Key", as the app sends with every signed-in call) must be on the device the
 * session was opened for: a token carried to another phone does not work there.
 */
export function signedIn(ctx: RequestContext): { account: Account; token: string } | { reply: Reply } {
  const token = bearerToken(ctx.headers);
  const deviceKey = headerText(ctx.headers['x-device-key']).trim();
  const found = token === null ? null : sessionFor(ctx.scope, token, deviceKey === '' ? null : deviceKey);
  if (token === null || found === null) return { reply: jsonError(401, UNAUTHENTICATED) };
  return { account: found.account, token };
}

/** The account as the app reads it ("user" of the sign-in, /auth/me and profile replies). */
export function userJson(ctx: RequestContext, account: Account): Record<string, unknown> {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    phone: account.phone,
    photo_url: photoUrl(ctx.scope, account, ctx.origin),
    role: account.role,
    created_at: account.created_at,
  };
}
