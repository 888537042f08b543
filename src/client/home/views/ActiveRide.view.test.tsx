// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../platform/platform.fake';
import { installPlatform, resetAllForTests } from '../../../platform/runtime';
import { ClientHomeState } from '../state';
import { ActiveRideBanner, ActiveRideCard } from './ActiveRide';

// The views read the platform clock while rendering, so a platform must be installed before the
// first render.
beforeEach(async () => installPlatform(await createFakePlatform()));
// Unmounts before the reset, so no mounted view can render again without its platform.
afterEach(() => {
  cleanup();
  resetAllForTests();
});

const actions = () => ({
  openActiveRide: vi.fn(),
  cancelActiveRide: vi.fn(),
  openRideChatFromHome: vi.fn(),
  toggleBookingSheet: vi.fn(),
  setBookAnother: vi.fn(),
});

describe('active ride views', () => {
  it('shows server texts as text, and disables the cancel button while cancelling', () => {
    const state = new ClientHomeState();
    state.activeRide.value = {
      id: 5,
      status: 'accepted',
      driver_name: '<img src=x onerror=alert(1)>',
      pickup_address: 'Plateau',
    };
    // This one value feeds three texts: the card's line, its chip and the banner's hint. getByText
    // matches the full text, so the hint is not confused with the chip "ETA 4 min".
    state.driverEtaMinutes.value = 4;
    const a = actions();
    const view = render(
      <div>
        <ActiveRideBanner state={state} actions={a} />
        <ActiveRideCard state={state} actions={a} />
      </div>,
    );
    // No img element means the driver's name was not parsed as markup; the next assertion finds it
    // as literal text.
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.getByText('Chauffeur: <img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('Arrivee estimee: 4 min')).toBeTruthy();
    expect(screen.getByText('ETA 4 min · Voir ma course')).toBeTruthy();
    // These clicks land on inner spans and reach the buttons by bubbling.
    fireEvent.click(screen.getByText('Chauffeur en route'));
    fireEvent.click(screen.getByText('Chat'));
    fireEvent.click(screen.getByText('Annuler la course'));
    expect(
      [a.openActiveRide, a.openRideChatFromHome, a.cancelActiveRide].map((f) => f.mock.calls.length),
    ).toEqual([1, 1, 1]);
    // act() flushes the redraw that the signal write schedules, so the next query sees the new
    // label.
    act(() => {
      state.cancellingRide.value = true;
    });
    const cancel = screen.getByText('Annulation...').closest('button');
    expect(cancel?.disabled).toBe(true);
    act(() => {
      state.trackingOpen.value = true;
    });
    expect(screen.queryByTestId('active-ride-banner')).toBeNull();
  });
});
