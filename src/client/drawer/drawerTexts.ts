// What the client drawer writes about the signed-in client: the avatar's letters (the profile's
// rule), the title and the line under it.

import { profileInitials } from '../../ui/initials';

/** The avatar's letters: from the name's words, else the e-mail, else "Z". */
export function drawerInitials(name: string | null | undefined, email: string | null | undefined): string {
  return profileInitials(name ?? '', email ?? '');
}

/** The trimmed phone, else the trimmed e-mail, else nothing. */
export function drawerSubtitle(phone: string | null | undefined, email: string | null | undefined): string {
  const p = (phone ?? '').trim();
  if (p !== '') return p;
  return (email ?? '').trim();
}

export function drawerTitle(name: string | null | undefined): string {
  const n = (name ?? '').trim();
  return n === '' ? 'Client ZEPA' : n.toUpperCase();
}
