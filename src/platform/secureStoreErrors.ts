// The secure store's three recoverable conditions, recognised in whatever form an adapter or a
// plugin rejects with: a duplicate entry, a missing entitlement and a locked store (device locked,
// no user interaction possible). The session's token read and write retry or fall back on them.

import { SecureStoreError } from './secureKeyStore';
import { textOf } from './text';

interface ErrorForm {
  code: string;
  /** The signature of each test, lower-cased. */
  first: string;
  second: string;
  symbol: string;
}

const DUPLICATE: ErrorForm = {
  code: '25299',
  first: 'already exists',
  second: 'already exists in the keychain',
  symbol: 'errsecduplicateitem',
};
const MISSING_ENTITLEMENT: ErrorForm = {
  code: '34018',
  first: "required entitlement isn't present",
  second: 'required entitlement is not present',
  symbol: 'errsecmissingentitlement',
};
const INTERACTION_NOT_ALLOWED: ErrorForm = {
  code: '25308',
  first: 'user interaction is not allowed',
  second: 'interaction is not allowed',
  symbol: 'errsecinteractionnotallowed',
};

function readProp(value: object, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

interface PlatformErrorView {
  code: string;
  message: string;
  details: string;
}

/**
 * The adapters' SecureStoreError, or any object with a `code` (plugins reject with such objects;
 * Capacitor's carry their details as `data`).
 */
function platformView(error: unknown): PlatformErrorView | null {
  if (error instanceof SecureStoreError) {
    return {
      code: textOf(error.code).toLowerCase(),
      message: textOf(error.rawMessage).toLowerCase(),
      details: textOf(error.details).toLowerCase(),
    };
  }
  if (error === null || typeof error !== 'object' || !('code' in error)) return null;
  const details = readProp(error, 'details');
  return {
    code: textOf(readProp(error, 'code')).toLowerCase(),
    message: textOf(readProp(error, 'message')).toLowerCase(),
    details: textOf(details === undefined ? readProp(error, 'data') : details).toLowerCase(),
  };
}

/** The whole text of an error, lower-cased: its string form, plus its message and platform fields. */
function wholeText(error: unknown, view: PlatformErrorView | null): string {
  const parts = [textOf(error instanceof Error ? String(error) : error)];
  if (error !== null && typeof error === 'object') {
    const message = readProp(error, 'message');
    if (typeof message === 'string') parts.push(message);
  }
  if (view) parts.push(view.code, view.message, view.details);
  return parts.join(' ').toLowerCase();
}

function matches(
  error: unknown,
  form: ErrorForm,
  platformPhrase: (v: PlatformErrorView) => boolean,
): boolean {
  const view = platformView(error);
  if (view) {
    if (
      view.code.includes(form.code) ||
      view.message.includes(form.code) ||
      view.details.includes(form.code)
    ) {
      return true;
    }
    if (platformPhrase(view)) return true;
  }
  const text = wholeText(error, view);
  const phrase = form === DUPLICATE ? form.second : form.first;
  return text.includes(`-${form.code}`) || text.includes(phrase) || text.includes(form.symbol);
}

/** The secure store refused a write because the entry already exists. */
export function isDuplicateItemError(error: unknown): boolean {
  return matches(
    error,
    DUPLICATE,
    (v) => v.message.includes(DUPLICATE.first) || v.details.includes(DUPLICATE.first),
  );
}

/** The app lacks the entitlement to use the secure store. */
export function isMissingEntitlementError(error: unknown): boolean {
  return matches(
    error,
    MISSING_ENTITLEMENT,
    (v) => v.message.includes(MISSING_ENTITLEMENT.first) || v.message.includes(MISSING_ENTITLEMENT.second),
  );
}

/** The secure store is locked (device locked, no user interaction possible). */
export function isInteractionNotAllowedError(error: unknown): boolean {
  return matches(
    error,
    INTERACTION_NOT_ALLOWED,
    (v) =>
      v.message.includes(INTERACTION_NOT_ALLOWED.first) || v.message.includes(INTERACTION_NOT_ALLOWED.second),
  );
}
