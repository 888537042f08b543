/*
 * Pins the texts, colours and entrance times of a past ride's card, then the loading of the list.
 * The card functions are called directly with literal values. The controller runs against scripted
 * replies that it takes in order, one per request, so the steps of that test depend on their
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/testing/deferred';
import { ScriptedApi } from '../../core/testing/scriptedApi';
import type { JsonMap } from '../../core/types';
import {
  DriverHistoryController,
  entranceDurationMs,
  historyCard,
  historyStatusColor,
} from './driverHistory';

describe('driver ride history', () => {
  it.each([
    ['completed', '#16A34A'],
    ['payment_confirmed', '#16A34A'],
    ['cancelled', '#DC2626'],
    ['in_progress', '#F59E0B'],
    ['arriving', '#F59E0B'],
    ['accepted', '#F59E0B'],
    ['requested', '#475569'],
    ['-', '#475569'],
  ])('%s is %s', (status, color) => expect(historyStatusColor(status)).toBe(color));

  // Position 6 gives 180 + 108 = 288. Position 7 would add 126, which is capped at 120, so every
  // later card stays at 300.
  it('times each card by its place in the list', () => {
    expect([0, 1, 2, 6, 7, 50].map(entranceDurationMs)).toEqual([180, 198, 216, 288, 300, 300]);
  });

  // 08:15 UTC reads 09:15 in Niamey, one hour ahead. The null final price falls back to the
  // estimate, and the tags in the client's name come through as plain characters.
  it('reads a ride as the server wrote it, and its date on Niamey’s clock', () => {
    expect(
      historyCard({
        id: 12,
        category_name: 'Eco',
        created_at: '2024-04-02T08:15:00Z',
        status: 'completed',
        client_name: '<b>Awa</b>',
        pickup_address: 'Grand Marche',
        dropoff_address: '',
        distance_km: 4.2,
        duration_min: '11',
        final_price: null,
        estimated_price: '3500',
      }),
    ).toEqual({
      title: 'Course #12',
      subLine: 'Eco • 02/04 09:15',
      status: 'completed',
      statusColor: '#16A34A',
      clientName: '<b>Awa</b>',
      pickup: 'Grand Marche',
      dropoff: null,
      footer: '4.2 km • 11 min',
      price: '3500 FCFA',
    });
    expect(historyCard({ created_at: 'hier', client_name: '' })).toMatchObject({
      title: 'Course',
      subLine: '- • -',
      status: '-',
      clientName: null,
      footer: '- km • - min',
      price: '0 FCFA',
    });
  });

  it('loads once, reads a broken or failed reply as empty, and shows the loader during a refresh', async () => {
    const held = deferred<JsonMap>();
    const api = new ScriptedApi().on(
      'GET /driver/rides/history',
      { rides: [{ id: 1 }, 'x', null, { id: 2 }] },
      { rides: { id: 1 } },
      held.promise,
    );
    const c = new DriverHistoryController(api);
    await c.loadDriverHistory();
    expect([c.loading.value, c.rides.value]).toEqual([false, [{ id: 1 }, { id: 2 }]]);
    await c.refreshDriverHistory();
    expect(c.rides.value).toEqual([]);
    // Not awaited, so the loader can be observed while the reply is held. The controller is then
    // disposed before the reply arrives, and ride 3 must not reach the list.
    const refresh = c.refreshDriverHistory();
    expect(c.loading.value).toBe(true);
    c.dispose();
    held.resolve({ rides: [{ id: 3 }] });
    await refresh;
    expect(c.rides.value).toEqual([]);
  });
});
