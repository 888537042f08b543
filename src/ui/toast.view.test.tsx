// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.fake';
import { showToast, ToastColors, ToastOverlay, ToastOverlayView } from './toast';

const ICON = 'M0 0h24v24H0z';

/**
 * The overlay gets its own fake clock, so its time moves only when a test advances it, and its own
 * spy log, so warnings can be asserted without installing a shared one.
 */
function mount() {
  const clock = new FakeClock();
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const overlay = new ToastOverlay({ clock, log });
  const view = render(<ToastOverlayView overlay={overlay} />);
  return { clock, log, overlay, view };
}

// Queries on screen search the whole document, so a region left mounted by one test would make the
// next getByRole('status') find two and throw.
afterEach(cleanup);

describe('ToastOverlayView', () => {
  it('is a polite live region that holds the card while shown', async () => {
    const { overlay, clock } = mount();
    // Looked up before any toast is shown: the region must already exist while empty, and the same
    // node is checked again after the card has gone.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    act(() => showToast(overlay, ICON, 'Paiement recu', { color: ToastColors.success }));
    // textContent joins the card's text nodes without a separator, so its 'ZEPA' label runs
    // straight into the message.
    expect(region.textContent).toBe('ZEPAPaiement recu');
    expect(region.querySelector('button')).toBeNull();
    expect((region.firstElementChild as HTMLElement).style.background).toBe('rgb(22, 163, 74)');
    await act(() => clock.advance(4_000));
    expect(region.textContent).toBe('');
  });

  it('tapping the action closes the card and runs the action once', () => {
    const { overlay } = mount();
    const action = vi.fn();
    act(() => showToast(overlay, ICON, 'Course en cours', { actionLabel: 'Voir', action }));
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Course en cours')).toBeNull();
  });

  it('makes a screen whose view has unmounted count as having no overlay', () => {
    const { overlay, log, view } = mount();
    view.unmount();
    // Needs no act, since no mounted component is left to update.
    showToast(overlay, ICON, 'Trop tard');
    expect(log.warn).toHaveBeenCalledWith(
      'toast.skipped',
      expect.objectContaining({ reason: 'overlay_missing' }),
    );
  });
});
