// The text forms of values that came from outside (server replies, stored JSON, plugin errors).
// Neither ever throws, whatever a `toString` or a getter does.

/** Any value as text: absent is empty, text as it is, an object as its JSON, the rest its string form. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !(value instanceof Error)) {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // a cycle or a throwing getter: fall back to the string form
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A scalar as text (a text as it is, a finite number written out), or null for anything else. */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}
