// Owns the one rule that turns the `error` of an ApiResult into a French text for the user. The
// server may send `error` as any JSON value (a text, a list of texts, a map of field messages);
// callers keep the value as it came and show what this gives.

const FALLBACK = 'Erreur API';

function usableText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function apiErrorText(error: unknown): string {
  if (typeof error === 'string') return usableText(error) ?? FALLBACK;
  if (Array.isArray(error)) {
    for (const item of error) {
      const text = usableText(item);
      if (text !== null) return text;
    }
    return FALLBACK;
  }
  if (error !== null && typeof error === 'object') {
    const map = error as Record<string, unknown>;
    const message = usableText(map.message);
    if (message !== null) return message;
    for (const value of Object.values(map)) {
      const text = usableText(value);
      if (text !== null) return text;
    }
  }
  return FALLBACK;
}
