/*
 * Checks the drawer's three text helpers on blank, null and padded input, comparing whole results
 * in tables.
 */
import { describe, expect, it } from 'vitest';
import { drawerInitials, drawerSubtitle, drawerTitle } from './drawerTexts';

describe('client drawer texts', () => {
  // Initials use the first two words, so "awa issa moussa" gives "AI", while the title keeps the
  // inner blanks. An e-mail's punctuation is not skipped: ".moi" gives ".M".
  it.each([
    ['  awa   issa  moussa ', 'x@y', 'AI', 'AWA   ISSA  MOUSSA'],
    ['Awa', '', 'AW', 'AWA'],
    ['a', '', 'A', 'A'],
    ['  ', ' .moi@zepa.test ', '.M', 'Client ZEPA'],
    [null, 'm', 'M', 'Client ZEPA'],
    ['', '  ', 'Z', 'Client ZEPA'],
  ])('%j / %j gives %s and %s', (name, email, initials, title) => {
    expect([drawerInitials(name, email), drawerTitle(name)]).toEqual([initials, title]);
  });

  it.each([
    [' +227 90 ', 'a@b', '+227 90'],
    [null, ' a@b ', 'a@b'],
    ['  ', null, ''],
  ])('phone %j, e-mail %j: %j', (phone, email, text) => expect(drawerSubtitle(phone, email)).toBe(text));
});
