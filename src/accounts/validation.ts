// The account forms' rules: the phone number (normalised, then checked; the client profile reuses
// these), the length of a new password and its confirmation (the sign-up, the reset and the
// password change all hold a new password to them), and the order in which the sign-up form's
// fields are checked.

export const NAME_REQUIRED = 'Le nom est requis.';
export const EMAIL_REQUIRED = "L'email est requis.";
export const PHONE_REQUIRED = 'Le numero de telephone est requis.';
export const PHONE_INVALID = 'Numero invalide. Exemple : +22790000000';
export const PASSWORD_TOO_SHORT = 'Le mot de passe doit faire au moins 6 caracteres.';
export const CONFIRMATION_MISMATCH = 'La confirmation ne correspond pas.';

export const MIN_PASSWORD_LENGTH = 6;

// The separators people type inside a number: any whitespace, dashes, brackets and dots.
const PHONE_SEPARATORS = /[\s\-().]/gu;
// ASCII digits only: a number in another script is not a number the back-end can dial.
const PHONE_PATTERN = /^\+?[0-9]{8,15}$/;

/** The text trimmed, without any whitespace, "-", "(", ")" or ".". */
export function normalizePhoneNumber(text: string): string {
  return text.trim().replace(PHONE_SEPARATORS, '');
}

/** An optional leading "+", then 8 to 15 digits, once normalised. */
export function isValidPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(normalizePhoneNumber(text));
}

/** The message for the phone field, or null when the number is acceptable. */
export function validatePhoneNumber(text: string): string | null {
  if (normalizePhoneNumber(text) === '') return PHONE_REQUIRED;
  if (!isValidPhoneNumber(text)) return PHONE_INVALID;
  return null;
}

/**
 * Counts characters as the user sees them (code points), so an emoji or a letter outside the
 * basic plane is one character, not two.
 */
export function passwordLength(password: string): number {
  return Array.from(password).length;
}

/** A new password needs at least `MIN_PASSWORD_LENGTH` characters, blanks included. */
export function isPasswordTooShort(password: string): boolean {
  return passwordLength(password) < MIN_PASSWORD_LENGTH;
}

export interface RegistrationForm {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** The first failing rule's message, or null. The e-mail's form is left to the server. */
export function validateRegistrationForm(form: RegistrationForm): string | null {
  if (form.name.trim() === '') return NAME_REQUIRED;
  if (form.email.trim() === '') return EMAIL_REQUIRED;
  const phone = validatePhoneNumber(form.phone);
  if (phone !== null) return phone;
  if (isPasswordTooShort(form.password)) return PASSWORD_TOO_SHORT;
  return null;
}
