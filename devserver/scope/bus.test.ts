/*
 * Checks event delivery at two levels: on a bare bus fed with hand-made events, and on the buses
 * of server scopes as client requests change their state. The second group subscribes directly on
 * the server object, then sends requests through a client of the same scope and looks at what was
 * emitted. Following must start before the requests, because a bus does not replay past events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StandinEvent } from '../domain/events';
import { DEMO_CLIENT } from '../seeds/demo';
import { useStandin } from '../testClient';
import { EventBus } from './bus';

type Ping = { type: 'ping'; n: number };

describe('EventBus', () => {
  it('tells every listener in order until it unsubscribes; one function subscribed twice is two', () => {
    const bus = new EventBus<Ping>();
    const heard: string[] = [];
    // `void` discards the number that `push` returns, which the listener's return type would not
    // accept.
    const a = (e: Ping) => void heard.push(`a${e.n}`);
    const stopA1 = bus.subscribe(a);
    const stopA2 = bus.subscribe(a);
    const stopB = bus.subscribe((e) => void heard.push(`b${e.n}`));
    bus.emit({ type: 'ping', n: 1 });
    stopA1();
    // The repeated call must not end the second subscription of `a`: ping 2 is still heard once by
    // `a` and once by `b`, giving 'a2', 'b2'.
    stopA1();
    bus.emit({ type: 'ping', n: 2 });
    stopA2();
    stopB();
    bus.emit({ type: 'ping', n: 3 });
    expect(heard).toEqual(['a1', 'a1', 'b1', 'a2', 'b2']);
    expect(bus.listenerCount).toBe(0);
  });

  it('reports a listener that throws or rejects, and still tells the others', async () => {
    const onError = vi.fn();
    const bus = new EventBus<Ping>(onError);
    const heard: number[] = [];
    bus.subscribe(() => {
      throw new Error('boom');
    });
    bus.subscribe(() => Promise.reject(new Error('later')));
    bus.subscribe((e) => void heard.push(e.n));
    expect(() => bus.emit({ type: 'ping', n: 7 })).not.toThrow();
    // The throw is reported inside `emit`, but the rejection only in a microtask after it returns.
    // Yielding once lets that handler run, hence 'boom' before 'later'.
    await Promise.resolve();
    expect(heard).toEqual([7]);
    expect(onError.mock.calls.map(([error]) => (error as Error).message)).toEqual(['boom', 'later']);
  });
});

describe('a scope bus', () => {
  const standin = useStandin();

  function follow(scope: string) {
    const events: StandinEvent[] = [];
    const stop = standin.server.scope(scope).bus.subscribe((e) => void events.push(e));
    return { events, stop };
  }

  it('hears the same events whether the app or the control opens and ends a session', async () => {
    const app = standin.client();
    const ctl = standin.client();
    const fromApp = follow(app.scope);
    const fromControl = follow(ctl.scope);
    await app.token(undefined, undefined, 'dk-9');
    await app.control('POST', '/revoke', { email: DEMO_CLIENT.email });
    await ctl.control('POST', '/tokens', { email: DEMO_CLIENT.email, device_key: 'dk-9' });
    await ctl.control('POST', '/revoke', { email: DEMO_CLIENT.email });
    // Other kinds of event are left out, so the comparison covers only how sessions open and end.
    const sessions = (events: StandinEvent[]) => events.filter((e) => e.type.startsWith('session.'));
    expect(sessions(fromApp.events)).toEqual([
      { type: 'session.opened', accountId: 1, deviceKey: 'dk-9' },
      { type: 'session.ended', accountId: 1, sessions: 1, reason: 'revoked' },
    ]);
    expect(sessions(fromControl.events)).toEqual(sessions(fromApp.events));
    fromApp.stop();
    fromControl.stop();
  });

  it('a listener that throws does not break the request that changed the state', async () => {
    const c = standin.client();
    const stop = standin.server.scope(c.scope).bus.subscribe(() => {
      throw new Error('listener down');
    });
    // The scope's bus reports failures through `console.error`; the spy keeps the output quiet and
    // later proves that the listener really threw.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const token = await c.token();
    expect((await c.post('/api/auth/profile', { phone: '+22790112233' }, token)).status).toBe(200);
    expect((await c.get('/api/auth/me', token)).body.user.phone).toBe('+22790112233');
    expect(quiet).toHaveBeenCalled();
    stop();
  });

  it('tells its followers of a reset', async () => {
    const c = standin.client();
    const { events, stop } = follow(c.scope);
    await c.control('POST', '/reset');
    expect(events).toEqual([{ type: 'scope.reset' }]);
    stop();
  });
});
