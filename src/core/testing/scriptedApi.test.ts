/*
 * Checks ScriptedApi through its public methods: replies are queued first, then calls are made and
 * their results compared. The order of calls matters, since taking a reply uses it up. Each test
 * builds its own instance, so no queue or call record carries over.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedApi } from './scriptedApi';

describe('ScriptedApi', () => {
  it('answers each route from its own queue and records every call in order', async () => {
    const api = new ScriptedApi()
      .on('GET /auth/me', { user: 1 }, { user: 2 })
      .on('PATCH /rides/7', { ok: true })
      .on('UPLOAD /auth/photo', { photo_url: 'p' });
    expect(await api.apiGet('/auth/me')).toEqual({ user: 1 });
    expect(await api.apiPatch('/rides/7', { dropoff: null })).toEqual({ ok: true });
    expect(
      await api.uploadMultipart('/auth/photo', 'photo', {
        name: 'a',
        type: 'image/jpeg',
        bytes: new Uint8Array(),
      }),
    ).toEqual({ photo_url: 'p' });
    // The second queued reply: calls to other routes in between took nothing from this queue.
    expect(await api.apiGet('/auth/me')).toEqual({ user: 2 });
    expect(api.paths()).toEqual(['GET /auth/me', 'PATCH /rides/7', 'UPLOAD /auth/photo', 'GET /auth/me']);
    // Both replies are spent and no fallback is set, so the call rejects.
    await expect(api.apiGet('/auth/me')).rejects.toThrow('no reply scripted for GET /auth/me');
  });

  it('falls back in order on routes with nothing queued, repeating the last reply', async () => {
    // The first call removes the error map; the function, now the last reply, stays and answers
    // both later calls.
    const api = new ScriptedApi().otherwise({ error: 'a', status: 500 }, (call) => ({ echo: call.path }));
    expect(await api.apiPostWithoutToken('/auth/login', { email: 'x' })).toEqual({ error: 'a', status: 500 });
    expect(await api.sendApiRequest({ method: 'DELETE', path: '/x' })).toEqual({ echo: '/x' });
    expect(await api.apiPost('/y', {})).toEqual({ echo: '/y' });
    expect(api.calls[0]).toEqual({
      method: 'POST',
      path: '/auth/login',
      body: { email: 'x' },
      withToken: false,
    });
  });

  it('throws a scripted error and waits for a scripted promise', async () => {
    let release!: (v: unknown) => void;
    const api = new ScriptedApi().on('GET /a', new Error('broken port')).on(
      'GET /b',
      new Promise((r) => {
        release = r;
      }),
    );
    await expect(api.apiGet('/a')).rejects.toThrow('broken port');
    // Not awaited yet: the reply settles only at release, so awaiting here would hang.
    const pending = api.apiGet('/b');
    release({ ok: 1 });
    expect(await pending).toEqual({ ok: 1 });
  });
});
