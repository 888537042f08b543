import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { useStandin } from '../testClient';

const standin = useStandin();

describe('push tokens and notifications', () => {
  it.each<[string, unknown, number]>([
    ['a token', { token: 'tok-1', platform: 'android' }, 200],
    ['an empty token', { token: ' ', platform: 'android' }, 422],
    ['a token over 4096 characters', { token: 'x'.repeat(4097), platform: 'android' }, 422],
  ])('registers %s', async (_name, body, status) => {
    const c = standin.client();
    const token = await c.token();
    expect((await c.post('/api/fcm/register', body, token)).status).toBe(status);
    // The session is checked before the body, so even the two invalid bodies answer 401 here and
    // not 422.
    expect((await c.post('/api/fcm/register', body)).status).toBe(401);
  });

  it('pushes reach only live tokens, a token moves to its newest account, and the poll hands them over', async () => {
    const c = standin.client();
    const clientToken = await c.token(DEMO_CLIENT.email, DEMO_CLIENT.password);
    const driverToken = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    await c.post('/api/fcm/register', { token: 'phone-a', platform: 'android' }, clientToken);
    const push = { email: DEMO_CLIENT.email, data: { type: 'ride_status', ride_id: '7' } };
    expect((await c.control('POST', '/push', push)).body).toEqual({ delivered: 1 });
    // The push must be queued before this poll. The route then answers at once, while an empty
    // queue would hold the request for 20 seconds.
    expect((await c.get('/api/dev/push?token=phone-a')).body.pushes).toEqual([
      { notification: null, data: { type: 'ride_status', ride_id: '7' }, opened: false },
    ]);
    // Registering phone-a for the driver takes it away from the client, so the same push to the
    // client now reaches 0 phones.
    await c.post('/api/fcm/register', { token: 'phone-a', platform: 'android' }, driverToken);
    expect((await c.control('POST', '/push', push)).body).toEqual({ delivered: 0 });
    // The logout also ends the driver's hold on phone-a, which leaves no live token to deliver to.
    await c.post('/api/auth/logout', {}, driverToken);
    expect((await c.control('POST', '/push', { ...push, email: DEMO_DRIVER.email })).body).toEqual({
      delivered: 0,
    });
  });

  it('lists the seeded items newest first, marks one or all read, and refuses another account id', async () => {
    const c = standin.client();
    const token = await c.token(DEMO_CLIENT.email, DEMO_CLIENT.password);
    const list = (await c.get('/api/notifications', token)).body.notifications;
    expect(list.map((n: { kind: string; read: boolean }) => [n.kind, n.read])).toEqual([
      ['promo', false],
      ['ride_status', false],
    ]);
    expect(list[1].payload).toEqual({ type: 'ride_status', ride_id: '1001' });
    expect(list[1].created_at).toMatch(/Z$/);
    expect((await c.post(`/api/notifications/${list[1].id}/read`, {}, token)).status).toBe(200);
    const driver = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    // The item exists but is the client's, and the driver gets the same 404 as for an unknown id.
    expect((await c.post(`/api/notifications/${list[0].id}/read`, {}, driver)).status).toBe(404);
    // Letters fail the route's digit pattern, so it looks up id 0 and finds nothing.
    expect((await c.post('/api/notifications/abc/read', {}, token)).status).toBe(404);
    await c.post('/api/notifications/read-all', {}, token);
    const after = (await c.get('/api/notifications', token)).body.notifications;
    expect(after.every((n: { read: boolean }) => n.read)).toBe(true);
  });
});
