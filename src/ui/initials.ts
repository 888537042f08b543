// The letters an avatar shows when there is no photo, for every screen that shows the account's
// avatar (the profiles, the client drawer).

const graphemes =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * The first `count` characters of a text as a reader counts them: an emoji (even one made of
 * several code points) or a letter with its accent is one, never half of a UTF-16 pair.
 */
function leadingCharacters(text: string, count: number): string {
  if (graphemes === null) return Array.from(text).slice(0, count).join('');
  let taken = '';
  let n = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (n++ === count) break;
    taken += segment;
  }
  return taken;
}

/** Up to two characters for the avatar: from the name's words, else the e-mail, else "Z". */
export function profileInitials(name: string, email: string): string {
  const trimmedName = name.trim();
  if (trimmedName !== '') {
    const words = trimmedName.split(/\s+/);
    const first = words[0] ?? '';
    const second = words[1];
    const initials =
      second === undefined
        ? leadingCharacters(first, 2)
        : leadingCharacters(first, 1) + leadingCharacters(second, 1);
    return initials.toUpperCase();
  }
  const trimmedEmail = email.trim();
  if (trimmedEmail === '') return 'Z';
  return leadingCharacters(trimmedEmail, 2).toUpperCase();
}
