/*
 * Runs the functions that turn a ride record into the home's texts, actions and sheet choice on
 * plain objects, with no view or network. The tables take label, time text, allowed actions and
 * sheet content one at a time, and one longer case checks the assembled card. Where the result
 * depends on the current time, a fixed instant is passed in, so a reservation's distance from
 * "now" is the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { activeRideView, homeReservationTimeText, homeRideStatusLabel, homeSheetContent } from './activeRide';

/**
 * Months count from zero, so this is 5 March 2026, 13:00 local time. The literal 14:07 reservation
 * below is thus 67 minutes ahead.
 */
const NOW = new Date(2026, 2, 5, 13, 0).getTime();
/**
 * Writes a time relative to NOW in the server's text form, from local parts: local(30) gives
 * "2026-03-05 13:30:00".
 */
const local = (minutesAhead: number) => {
  const d = new Date(NOW + minutesAhead * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
};
const view = (ride: Record<string, unknown>, etaMinutes: number | null = null, chatUnread = 0) =>
  activeRideView(ride, { etaMinutes, chatUnread, nowMs: NOW });

describe('active ride on the home', () => {
  // The two assigned rows with a time differ only in distance: 30 minutes ahead still reads as a
  // soft reservation, 10 minutes ahead falls through to the status switch, where a non-blank
  // scheduled_at gives the confirmed text. A ride without a status is labelled as requested.
  it.each([
    [{ status: 'scheduled', scheduled_at: '2026-03-05 14:07:00' }, 'Reservation · 05/03 a 14:07'],
    [{ status: 'assigned', scheduled_at: local(30) }, 'Reservation · 05/03 a 13:30'],
    [{ status: 'assigned', scheduled_at: local(10) }, 'Reservation confirmee'],
    [{ status: 'assigned' }, 'Recherche chauffeur…'],
    [{ status: 'requested' }, 'Recherche chauffeur…'],
    [{}, 'Recherche chauffeur…'],
    [{ status: 'accepted' }, 'Chauffeur en route'],
    [{ status: 'arriving' }, 'Chauffeur arrive'],
    [{ status: 'in_progress' }, 'Course en cours'],
    [{ status: 'completed' }, 'Course active'],
    [{ status: 'cancelled' }, 'Course active'],
  ])('banner label of %j is %s', (ride, label) => {
    expect(homeRideStatusLabel(ride, NOW)).toBe(label);
  });

  // Space and "T" separators both parse. The zero date, a plain word and a missing value share one
  // fallback text.
  it.each([
    ['2026-03-05 14:07:00', '05/03 a 14:07'],
    ['2026-12-31T09:05:00', '31/12 a 09:05'],
    ['0000-00-00 00:00:00', 'Planifiee'],
    ['demain', 'Planifiee'],
    [undefined, 'Planifiee'],
  ])('reservation time of %s is %s', (at, text) => {
    expect(homeReservationTimeText({ scheduled_at: at })).toBe(text);
  });

  // Each row gets an ETA of 4, so a hidden ETA comes from the status and not from a missing value.
  it.each([
    ['scheduled', false, true, false],
    ['requested', false, true, false],
    ['assigned', false, true, true],
    ['accepted', true, true, true],
    ['arriving', true, true, true],
    ['in_progress', true, false, false],
    ['completed', false, false, false],
  ])('status %s: chat %s, cancel %s, ETA %s', (status, chat, cancel, eta) => {
    const v = view({ id: 5, status }, 4);
    expect([v.chatAllowed, v.cancellable, v.etaShown !== null]).toEqual([chat, cancel, eta]);
  });

  it('builds the card and banner texts from the ride', () => {
    const ride = {
      id: 5,
      status: 'accepted',
      driver_name: 'Moussa',
      final_price: 1499.5,
      category_name: 'Eco',
    };
    // With no estimated_price the final price is used, and 1499.5 rounds to 1500. The chat label
    // keeps the full count of 150 while the badge stops at 99+.
    const v = view(ride, 6, 150);
    expect(v).toMatchObject({
      id: '5',
      statusLabel: 'Chauffeur en route',
      bannerHint: 'ETA 6 min · Voir ma course',
      price: '1500',
      driverName: 'Moussa',
      etaShown: 6,
      chatLabel: 'Chat (150)',
      chatBadge: '99+',
    });
    expect(view({ status: 'requested' })).toMatchObject({
      id: '0',
      bannerHint: 'Voir ma course',
      chatLabel: 'Chat',
    });
    // A soft reservation in "accepted" offers chat and cancel but no ETA.
    const soft = view({ id: 8, status: 'accepted', scheduled_at: local(90) }, 6);
    // The 6-minute ETA is passed in but dropped because the ride is soft; chat and cancel look at
    // the status alone.
    expect(soft).toMatchObject({ soft: true, chatAllowed: true, cancellable: true, etaShown: null });
    expect(soft.bannerHint).toBe('Voir ma reservation');
  });

  // The book-another flag matters only for a soft reservation: a requested ride keeps its card
  // even with the flag set.
  it.each([
    [null, true, 'booking'],
    [{ status: 'scheduled' }, true, 'summary-and-booking'],
    [{ status: 'scheduled' }, false, 'reservation-card'],
    [{ status: 'requested' }, true, 'ride-card'],
  ] as const)('sheet for %j with book-another %s: %s', (ride, bookAnother, content) => {
    expect(homeSheetContent(ride, bookAnother, NOW)).toBe(content);
  });
});
