/*
 * Checks the steps a driver posts on a ride once it is accepted: their order, the timer, payment,
 * rating, repeated action ids, and which ride counts as active. Each test takes a client of the
 * shared test server, signs a driver in and creates its rides through control calls, so no offer
 * or accept comes first. Steps then go through the driver routes, and their effects are read back
 * through the control view of the ride. Later posts in a test depend on the state the earlier ones
 * left.
 */
import { describe, expect, it } from 'vitest';
import { isChannelMessage } from '../domain/events';
import { DEMO_DRIVER } from '../seeds/demo';
import { SECOND_DRIVER } from '../seeds/drivers';
import { type ScopedClient, useStandin } from '../testClient';

const standin = useStandin();

/**
 * Signs in once; both helpers send that token and take paths below /api/driver/. The body defaults
 * to an empty object because the POST routes read a JSON object.
 */
async function driverOf(c: ScopedClient, who: { email: string; password: string } = DEMO_DRIVER) {
  const token = await c.token(who.email, who.password);
  return {
    post: (path: string, body: unknown = {}) => c.post(`/api/driver/${path}`, body, token),
    get: (path: string) => c.get(`/api/driver/${path}`, token),
  };
}

/**
 * The given fields are spread last, so they replace the defaults: status completed with
 * final_price 3000 gives a completed ride that keeps estimated_price 2500. No driver is named, and
 * the tests count on the ride belonging to the demo driver.
 */
async function acceptedRide(c: ScopedClient, fields: Record<string, unknown> = {}): Promise<number> {
  const made = await c.control('POST', '/rides', { status: 'accepted', estimated_price: 2500, ...fields });
  return (made.body as { ride: { id: number } }).ride.id;
}

async function notes(c: ScopedClient, id: number) {
  const read = await c.control('GET', `/rides/${id}`);
  return read.body as {
    ride: Record<string, unknown>;
    notes: { applied: { step: string; client_action_id: string | null }[]; deliveries: unknown[] };
  };
}

describe('driver steps', () => {
  it('moves a ride through its steps in order, each change heard on the ride channel', async () => {
    const c = standin.client();
    const d = await driverOf(c);
    const id = await acceptedRide(c);
    const heard: [string, unknown][] = [];
    // Subscribes after the ride exists, so the list holds only the changes caused by the steps
    // below.
    const stop = standin.server.scope(c.scope).bus.subscribe((e) => {
      if (isChannelMessage(e) && e.event === 'ride-status-changed') heard.push([e.event, e.data]);
    });
    expect((await d.post(`rides/${id}/arriving`, { client_action_id: 'a1' })).status).toBe(200);
    expect(await d.post(`rides/${id}/start`, { client_action_id: 'a2' })).toEqual({
      status: 200,
      body: { message: 'Course demarree. Bonne route !' },
    });
    expect((await d.post(`rides/${id}/timer/pause`, { elapsed_seconds: 42 })).status).toBe(200);
    const paused = (await notes(c, id)).ride;
    expect(paused.ride_duration_seconds).toBe(42);
    expect(typeof paused.ride_timer_paused_at).toBe('string');
    expect((await d.post(`rides/${id}/timer/resume`)).status).toBe(200);
    expect((await notes(c, id)).ride.ride_timer_paused_at).toBeNull();
    // The sent duration replaces the one stored by the pause: the ride ends with 125, not 42 + 125
    // = 167.
    expect(
      (await d.post(`rides/${id}/complete`, { duration_seconds: 125, client_action_id: 'a3' })).status,
    ).toBe(200);
    const done = await notes(c, id);
    expect(done.ride).toMatchObject({ status: 'completed', ride_duration_seconds: 125, final_price: 2500 });
    expect(done.notes.applied.map((a) => a.step)).toEqual([
      'arriving',
      'start',
      'timer/pause',
      'timer/resume',
      'complete',
    ]);
    stop();
    // Pausing and resuming send the event too, with the status unchanged, so in_progress comes
    // three times: start, pause, resume.
    expect(heard.map(([, data]) => (data as { status: string }).status)).toEqual([
      'arriving',
      'in_progress',
      'in_progress',
      'in_progress',
      'completed',
    ]);
  });

  it('answers a repeated action id with its first reply and applies it once; the id elsewhere is refused', async () => {
    const c = standin.client();
    const d = await driverOf(c);
    const id = await acceptedRide(c);
    const other = await acceptedRide(c);
    const first = await d.post(`rides/${id}/arriving`, { client_action_id: 'same' });
    expect(await d.post(`rides/${id}/arriving`, { client_action_id: 'same' })).toEqual(first);
    // With a fresh id both posts would be valid steps, so the two 409s come from the id being
    // bound to its first ride and step.
    expect((await d.post(`rides/${id}/start`, { client_action_id: 'same' })).status).toBe(409);
    expect((await d.post(`rides/${other}/arriving`, { client_action_id: 'same' })).status).toBe(409);
    const { notes: n } = await notes(c, id);
    expect(n.applied).toHaveLength(1);
    // Of the four posts, three name this ride: the first, its repeat and the refused start.
    // Repeats and refusals count as deliveries, not as applied steps.
    expect(n.deliveries).toHaveLength(3);
  });

  // The complete row gets 422 although the ride has not been started either, because the body is
  // checked before the ride's status.
  it.each([
    [
      'a step out of order',
      'start',
      {},
      409,
      { error: 'Action impossible pour le statut actuel de la course.' },
    ],
    ['a negative duration', 'complete', { duration_seconds: -1 }, 422, undefined],
    ['an empty action id', 'arriving', { client_action_id: '' }, 422, undefined],
  ])('refuses %s', async (_name, step, body, status, reply) => {
    const c = standin.client();
    const d = await driverOf(c);
    const id = await acceptedRide(c);
    const answer = await d.post(`rides/${id}/${step}`, body);
    expect(answer.status).toBe(status);
    if (reply) expect(answer.body).toEqual(reply);
  });

  it("refuses another driver's ride", async () => {
    const c = standin.client();
    const other = await driverOf(c, SECOND_DRIVER);
    const id = await acceptedRide(c);
    expect((await other.post(`rides/${id}/arriving`)).status).toBe(403);
  });

  it('records the payment (the typed amount only where allowed) and the client rating, then lets the ride go', async () => {
    const c = standin.client();
    const d = await driverOf(c);
    const id = await acceptedRide(c, { status: 'completed', final_price: 3000 });
    // 3500 differs from the final price of 3000, so paid_amount shows which of the two was
    // recorded.
    const pay = {
      paid_currency: 'FCFA',
      paid_method_code: 'mobile_money',
      paid_reference: 'R1',
      paid_amount: 3500,
    };
    expect(
      (await d.post(`rides/${id}/confirm-payment`, { ...pay, paid_method_code: 'bitcoin' })).status,
    ).toBe(422);
    expect((await d.post(`rides/${id}/confirm-payment`, pay)).status).toBe(200);
    expect((await notes(c, id)).ride).toMatchObject({ paid_amount: 3000, paid_method_code: 'mobile_money' });
    const editable = await acceptedRide(c, { status: 'completed', final_price: 3000 });
    await c.control('POST', '/driver-flags', { allow_edit_paid_amount: true });
    expect((await d.post(`rides/${editable}/confirm-payment`, pay)).status).toBe(200);
    expect((await notes(c, editable)).ride.paid_amount).toBe(3500);

    // Both rides are paid and unrated here, and the newer one comes first. Rating it releases it,
    // so the older ride is the active one again at the end.
    expect(((await d.get('rides/active')).body.ride as { id: number }).id).toBe(editable);
    expect((await d.post(`rides/${editable}/rate`, { score: 6 })).status).toBe(422);
    expect((await d.post(`rides/${editable}/rate`, { score: 4, comment: 'Merci' })).status).toBe(200);
    expect((await d.post(`rides/${editable}/rate`, { score: 4 })).status).toBe(409);
    expect(((await d.get('rides/active')).body.ride as { id: number }).id).toBe(id);
  });
});

describe("the driver's active ride", () => {
  it('holds a cancelled ride 60 s and a paid one 10 minutes', async () => {
    const c = standin.client();
    const d = await driverOf(c);
    const paid = await acceptedRide(c, { status: 'completed' });
    await d.post(`rides/${paid}/confirm-payment`, { paid_method_code: 'cash', paid_reference: '' });
    const cancelled = await acceptedRide(c);
    await c.control('POST', `/rides/${cancelled}/cancel`, { by: 'client' });
    const active = async () => ((await d.get('rides/active')).body.ride as { id: number } | null)?.id ?? null;
    expect(await active()).toBe(cancelled);
    // The clock moves add up: 61 s ends the cancelled ride's 60 s hold while the paid ride is 61 s
    // into its 600 s; the next move brings that one to 661 s.
    await c.control('POST', '/clock', { advance_ms: 61_000 });
    expect(await active()).toBe(paid);
    await c.control('POST', '/clock', { advance_ms: 10 * 60_000 });
    expect(await active()).toBeNull();
  });
});
