/*
 * Checks the phone rules and the order of the sign-up form's checks, with tables of inputs and
 * expected results. The phone tables first fix what normalising strips, then which normalised
 * numbers pass, since both validators judge the normalised text. The form table starts from one
 * valid form and spoils a field or two per row, so each expected message points to a known rule. A
 * null result means the input is accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  EMAIL_REQUIRED,
  isValidPhoneNumber,
  NAME_REQUIRED,
  normalizePhoneNumber,
  PASSWORD_TOO_SHORT,
  PHONE_INVALID,
  PHONE_REQUIRED,
  validatePhoneNumber,
  validateRegistrationForm,
} from './validation';

describe('phone number', () => {
  // The second row mixes a tab and a no-break space, which the whitespace class covers too. The
  // third holds separators alone and ends as an empty string, which the validator reports as a
  // missing number, not an invalid one.
  it.each([
    ['+227 90-00 (00).00', '+22790000000'],
    ['  90\t00\u00a000 00 ', '90000000'],
    ['- . ( ) ', ''],
  ])('%j normalises to %j', (text, normalised) => {
    expect(normalizePhoneNumber(text)).toBe(normalised);
  });

  // The digit rows sit on both sides of each limit: 7 fails, 8 and 15 pass, 16 fails. The "9O" row
  // holds a letter O, and the Arabic-script row has eight digits yet fails because only 0-9 match.
  it.each([
    ['+227 90-00 (00).00', null],
    ['1234567', PHONE_INVALID],
    ['12345678', null],
    ['123456789012345', null],
    ['1234567890123456', PHONE_INVALID],
    ['++22790000000', PHONE_INVALID],
    ['227+90000000', PHONE_INVALID],
    ['+227 9O 00 00 00', PHONE_INVALID],
    ['٩٠٠٠٠٠٠٠', PHONE_INVALID],
    ['   ', PHONE_REQUIRED],
    [' -.- ', PHONE_REQUIRED],
  ])('%j gives %j', (text, message) => {
    expect(validatePhoneNumber(text)).toBe(message);
    // Ties the two validators together: a text is valid exactly when it has no message, so blank
    // input must be invalid as well as reported as required.
    expect(isValidPhoneNumber(text)).toBe(message === null);
  });
});

describe('registration form: the first failing rule wins', () => {
  const valid = { name: 'Awa Diallo', email: 'awa@zepa.ne', phone: '+227 90 00 00 00', password: 'secret' };

  // Rows with two faults prove the order: without e-mail and phone, the e-mail message wins. Three
  // emoji have a string `length` of 6, so counting UTF-16 units would wrongly let them pass; by
  // code points they are 3, under the minimum of 6.
  it.each([
    ['all fields empty', { name: '', email: '', phone: '', password: '' }, NAME_REQUIRED],
    ['a name of spaces', { ...valid, name: '   ' }, NAME_REQUIRED],
    ['no e-mail, no phone', { ...valid, email: ' ', phone: '' }, EMAIL_REQUIRED],
    ["an e-mail without an at sign is the server's business", { ...valid, email: 'awa' }, null],
    ['no phone, short password', { ...valid, phone: '', password: '1' }, PHONE_REQUIRED],
    ['a bad phone', { ...valid, phone: '1234567' }, PHONE_INVALID],
    ['a 5-character password', { ...valid, password: '12345' }, PASSWORD_TOO_SHORT],
    ['six spaces are a password', { ...valid, password: '      ' }, null],
    ['three emoji are three characters', { ...valid, password: '😀😀😀' }, PASSWORD_TOO_SHORT],
    ['six emoji pass', { ...valid, password: '😀😀😀😀😀😀' }, null],
    ['everything valid', valid, null],
  ])('%s', (_name, form, message) => {
    expect(validateRegistrationForm(form)).toBe(message);
  });
});
