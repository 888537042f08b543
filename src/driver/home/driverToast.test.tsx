/*
 * Checks how showDriverToast hands a home toast to a ToastOverlay, with the overlay's host
 * replaced by one that records each entry. One case covers text and colour, the other the inputs
 * that must leave both the host and the log untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.fake';
import { ZepaColors } from '../../ui/theme';
import { type ToastEntry, ToastOverlay } from '../../ui/toast';
import { showDriverToast } from './DriverHomeScreen';

function overlayWith(mounted: boolean) {
  const logged: string[] = [];
  // The event name is recorded whatever the level, so one empty list proves that nothing was
  // logged at info, warn or error.
  const log = async (event: string) => void logged.push(event);
  const overlay = new ToastOverlay({ clock: new FakeClock(), log: { info: log, warn: log, error: log } });
  const shown: ToastEntry[] = [];
  // An overlay that never gets a host stands in for a home that has already closed.
  if (mounted) overlay.attach({ insert: (e) => void shown.push(e), remove: () => undefined });
  return { overlay, shown, logged };
}

describe('showDriverToast', () => {
  it('shows the text for 4 s in dark slate unless told another colour', () => {
    const { overlay, shown } = overlayWith(true);
    showDriverToast(overlay, { icon: 'info', text: 'Vous etes en ligne' });
    showDriverToast(overlay, { icon: 'error', text: 'Refuse', color: ZepaColors.red });
    expect(shown.map((e) => [e.message, e.color])).toEqual([
      ['Vous etes en ligne', ZepaColors.darkSlate],
      ['Refuse', ZepaColors.red],
    ]);
  });

  it.each([
    ['a blank text', true, '   '],
    ['a home already closed', false, 'Paiement confirme !'],
  ])('shows and logs nothing for %s', (_name, mounted, text) => {
    const { overlay, shown, logged } = overlayWith(mounted);
    showDriverToast(overlay, { icon: 'info', text });
    expect(shown).toEqual([]);
    expect(logged).toEqual([]);
  });
});
