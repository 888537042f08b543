/*
 * Runs one table of error values through the three recognisers and expects an exact yes or no from
 * each. The rows cover SecureStoreError, plain errors, plugin-style objects with a code, bare text
 * and values that carry no error at all. A second test feeds in objects that throw or loop when
 * turned into text. Nothing is shared between rows, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SecureStoreError } from './secureKeyStore';
import {
  isDuplicateItemError,
  isInteractionNotAllowedError,
  isMissingEntitlementError,
} from './secureStoreErrors';

describe('secure-store error tests', () => {
  // A plain Error has no code property, so it gets no platform view and is judged on its whole
  // text alone. There the digits count only after a minus sign, as in -34018, and "already exists"
  // only with "in the keychain" behind it.
  const plainWithText = (text: string) => new Error(text);
  it.each<[string, unknown, boolean, boolean, boolean]>([
    // label, error, duplicate, missing entitlement, locked
    ['locked: code -25308, no message', new SecureStoreError('-25308'), false, false, true],
    ['locked: code 25308', new SecureStoreError('25308'), false, false, true],
    [
      'locked: message says interaction is not allowed',
      new SecureStoreError('E', 'Interaction is not allowed.'),
      false,
      false,
      true,
    ],
    [
      'locked: plain error with the symbolic name',
      plainWithText('errSecInteractionNotAllowed'),
      false,
      false,
      true,
    ],
    [
      'entitlement: message in any letter case, whatever the code',
      new SecureStoreError('whatever', "A REQUIRED Entitlement Isn't Present"),
      false,
      true,
      false,
    ],
    [
      'entitlement: the second phrase',
      new SecureStoreError('x', 'required entitlement is not present'),
      false,
      true,
      false,
    ],
    [
      'entitlement: code digits in the details',
      new SecureStoreError('x', 'no', { os: 34018 }),
      false,
      true,
      false,
    ],
    ['entitlement: plain error with -34018', plainWithText('OSStatus -34018'), false, true, false],
    [
      'duplicate: plain error, symbol in mixed case',
      plainWithText('ErrSecDuplicateItem'),
      true,
      false,
      false,
    ],
    [
      'duplicate: details say already exists, message does not',
      new SecureStoreError('write', 'failed', 'item already exists'),
      true,
      false,
      false,
    ],
    ['duplicate: code 25299', new SecureStoreError('25299'), true, false, false],
    [
      'duplicate: plain error needs the keychain phrase',
      plainWithText('item already exists in the keychain'),
      true,
      false,
      false,
    ],
    [
      'plain error with "already exists" alone is no duplicate',
      plainWithText('already exists'),
      false,
      false,
      false,
    ],
    [
      'plugin rejection object with code and data',
      { code: 'UNAVAILABLE', message: 'failed', data: { reason: 'already exists' } },
      true,
      false,
      false,
    ],
    ['plugin rejection object, code -25308', { code: -25308 }, false, false, true],
    ['plain text error', 'User interaction is not allowed', false, false, true],
    ['unrelated platform error', new SecureStoreError('io', 'disk full'), false, false, false],
    ['null', null, false, false, false],
    ['undefined', undefined, false, false, false],
    ['number', 25308, false, false, false],
  ])('%s', (_label, error, duplicate, entitlement, locked) => {
    // All three run for each row, so a row also proves that its error is not taken for another
    // condition. The number 25308 fails all three: it has no platform view, and its text lacks the
    // minus sign.
    expect(isDuplicateItemError(error)).toBe(duplicate);
    expect(isMissingEntitlementError(error)).toBe(entitlement);
    expect(isInteractionNotAllowedError(error)).toBe(locked);
  });

  it('survives errors whose text cannot be built', () => {
    const hostile = {
      code: 'x',
      // JSON.stringify reads this getter too, so the JSON form fails before the string form is
      // tried.
      get message(): string {
        throw new Error('getter');
      },
      // With this throwing as well, the text ends up empty and only the code "x" is left to match.
      toString(): string {
        throw new Error('toString');
      },
    };
    const cyclic: Record<string, unknown> = { code: 'y' };
    // The loop makes JSON.stringify throw, so the text falls back to "[object Object]".
    cyclic.self = cyclic;
    // The object without a prototype has no toString, but its JSON form "{}" is found first, so
    // String is never reached.
    for (const error of [hostile, cyclic, Object.create(null)]) {
      expect(isDuplicateItemError(error)).toBe(false);
      expect(isMissingEntitlementError(error)).toBe(false);
      expect(isInteractionNotAllowedError(error)).toBe(false);
    }
  });
});
