// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../core/types';
import { driverHomeKit } from '../../testKit';
import { ActiveRideCard } from './ActiveRideCard';

// Unmounts the card after each test. The role and text queries used below throw when two elements
// match, so a card left mounted would make the next test fail.
afterEach(cleanup);

/**
 * The ride goes into the controller's state as well as the card's prop: the card draws from the
 * prop, while the timer test reads the ride back from state through the returned kit.
 */
async function shown(ride: JsonMap) {
  const k = await driverHomeKit();
  k.state.activeRide.value = ride;
  render(<ActiveRideCard c={k.controller} ride={ride} />);
  return k;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('active ride card on bad input', () => {
  it.each([
    [
      'an unknown status',
      { id: '12', status: 'payment_confirmed' },
      ['Course #12', 'Statut: payment_confirmed'],
    ],
    ['no status and no id', {}, ['Course #0', 'Statut: ']],
    ['a status that is no text', { id: 3, status: 7 }, ['Statut: 7']],
  ])('%s shows the ride id and the raw status', async (_name, ride, texts) => {
    await shown(ride);
    for (const text of texts) expect(screen.getByTestId('active-ride').textContent).toContain(text);
  });

  it('a ride without pickup coordinates nor phone disables "Vers client" and "Appeler", never the chat', async () => {
    await shown({ id: 4, status: 'accepted', pickup_lng: '2.1', client_phone: '   ', client_name: null });
    expect(button('Vers client').disabled).toBe(true);
    // A phone of three spaces is not the empty text, and the card compares with the empty text
    // alone, so the call button stays enabled here. The second ride's empty phone disables it.
    expect(button('Appeler').disabled).toBe(false);
    expect(button('Chat').disabled).toBe(false);
    expect(screen.getByText('Client')).toBeTruthy();
    // Removes the first card before the second is rendered; with both mounted, looking up "Vers
    // client" would find two buttons and throw.
    cleanup();
    await shown({ id: 4, status: 'accepted', pickup_lat: '13.5', pickup_lng: '2.1', client_phone: '' });
    expect(button('Vers client').disabled).toBe(false);
    expect(button('Appeler').disabled).toBe(true);
  });

  it('an in-progress ride with text stamps and amounts still shows its timer, and the destination fallback', async () => {
    const k = await shown({
      id: 5,
      status: 'in_progress',
      ride_duration_seconds: 'abc',
      ride_timer_paused_at: 'hier',
      distance_km: '12.349',
      dropoff_address: '  ',
    });
    // Feeds the timer the ride whose duration and pause stamp are not readable as numbers or
    // dates; the clock must still come out as two digits, a colon and two digits.
    k.controller.rideTimer.syncRideTimer(k.state.activeRide.value);
    expect(screen.getByTestId('ride-timer').textContent).toMatch(/^\d\d:\d\d$/);
    expect(screen.getByText('12.3 km')).toBeTruthy();
    expect(screen.getByTestId('ride-dropoff').textContent).toBe('Destination');
    expect(button('Vers destination').disabled).toBe(true);
  });

  it('a completed ride with amounts as text and an odd method shows the defaults', async () => {
    // The ride has no distance, hence the dash before "km", and the kit leaves the amount locked,
    // hence the notice in place of the amount field.
    await shown({ id: 6, status: 'completed', final_price: '3000', paid_method_code: 'bitcoin' });
    expect(screen.getByText('3000 FCFA')).toBeTruthy();
    expect(screen.getByText("Montant verrouille par l'administration.")).toBeTruthy();
    expect(screen.getByText('- km')).toBeTruthy();
  });
});
