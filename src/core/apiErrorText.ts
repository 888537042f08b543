// Owns the one rule that turns the `error` of an ApiResult into a French text for the user. The
// server may send `error` as any JSON value (a text, a list of texts, a map of field messages,
// each field holding a text or a list of texts); callers keep the value as it came and show what
// this gives.

const FALLBACK = 'Erreur API';
/** A server text beyond this is cut: a snack bar or a form box cannot show a page of it. */
const MAX_TEXT = 300;

function usableText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (trimmed.length <= MAX_TEXT) return trimmed;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const end = /[\uD800-\uDBFF]/.test(trimmed.charAt(MAX_TEXT - 1)) ? MAX_TEXT - 1 : MAX_TEXT;
  return trimmed.slice(0, end).trimEnd();
}

function firstText(list: readonly unknown[]): string | null {
  for (const item of list) {
    const text = usableText(item);
    if (text !== null) return text;
  }
  return null;
}

export function apiErrorText(error: unknown): string {
  if (typeof error === 'string') return usableText(error) ?? FALLBACK;
  if (Array.isArray(error)) return firstText(error) ?? FALLBACK;
  if (error !== null && typeof error === 'object') {
    const map = error as Record<string, unknown>;
    const message = usableText(map.message);
    if (message !== null) return message;
    const values = Object.values(map);
    // A field's own text first; then the first text of a field's list.
    const text = firstText(values);
    if (text !== null) return text;
    for (const value of values) {
      const listed = Array.isArray(value) ? firstText(value) : null;
      if (listed !== null) return listed;
    }
  }
  return FALLBACK;
}
