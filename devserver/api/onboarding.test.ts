import { describe, expect, it } from 'vitest';
import { DEMO_CLIENT, DEMO_DRIVER } from '../seeds/demo';
import { type ScopedClient, useStandin } from '../testClient';

const standin = useStandin();

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

async function newDriver(c: ScopedClient): Promise<string> {
  const reply = await c.post('/api/auth/register-driver', {
    name: 'Issa Garba',
    email: 'issa@zepa.test',
    phone: '+22796123456',
    password: 'Chauffeur999!',
    device_key: 'dk-1',
    device_fingerprint: 'fp',
    device_name: 'Test phone',
    platform: 'android',
    app_version: '1.0.0+1',
  });
  expect(reply.status).toBe(201);
  return reply.body.token as string;
}

function upload(c: ScopedClient, token: string, fields: Record<string, string>, file: Uint8Array = JPEG) {
  const form = new FormData();
  form.append('file', new Blob([file as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'photo.jpg');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const request = new Request('http://x/', { method: 'POST', body: form });
  return request.arrayBuffer().then((body) =>
    c.call('POST', '/api/driver/onboarding/document', {
      token,
      body: new Uint8Array(body),
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
    }),
  );
}

const vehicle = { brand: 'Toyota', model: 'Corolla', plate_number: 'AB-1234-NE', category_id: 1 };

describe('driver onboarding file', () => {
  it('a new driver fills, submits and is approved; the online switch follows the file', async () => {
    const c = standin.client();
    const token = await newDriver(c);
    const start = (await c.get('/api/driver/onboarding', token)).body;
    expect(start).toMatchObject({
      onboarding_status: 'incomplete',
      vehicle: null,
      documents: [],
      can_submit: false,
    });
    expect(start.required_documents.map((r: { expires: boolean }) => r.expires)).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect((await c.post('/api/driver/onboarding/submit', {}, token)).body).toEqual({
      error: 'Dossier incomplet.',
    });

    expect((await c.post('/api/driver/onboarding/vehicle', vehicle, token)).status).toBe(200);
    for (const r of start.required_documents as { doc_type: string; expires: boolean }[]) {
      const reply = await upload(c, token, {
        doc_type: r.doc_type,
        ...(r.expires ? { expires_at: '2031-03-05' } : {}),
      });
      expect(reply.status).toBe(200);
    }
    const filled = (await c.get('/api/driver/onboarding', token)).body;
    expect(filled.can_submit).toBe(true);
    expect(filled.documents.map((d: { status: string }) => d.status)).toEqual([
      'pending',
      'pending',
      'pending',
      'pending',
    ]);
    expect((await c.post('/api/driver/onboarding/submit', {}, token)).status).toBe(200);
    expect((await c.post('/api/driver/online', {}, token)).body.onboarding_blocked).toBe(true);

    const record = (await c.control('GET', '/onboarding?email=issa@zepa.test')).body;
    expect(record.documents[0]).toMatchObject({
      doc_type: 'permis',
      expires_at: '2031-03-05',
      file: { type: 'image/jpeg', bytes: JPEG.length },
    });
    expect(
      (await c.control('POST', '/onboarding/status', { email: 'issa@zepa.test', status: 'approved' })).status,
    ).toBe(200);
    expect((await c.get('/api/driver/onboarding', token)).body.onboarding_status).toBe('approved');
    expect((await c.post('/api/driver/online', {}, token)).status).toBe(200);
  });

  it('refuses what the file cannot hold', async () => {
    const c = standin.client();
    const token = await newDriver(c);
    const cases: Array<[string, Promise<{ status: number; body: { error?: string } }>, number]> = [
      ['no brand', c.post('/api/driver/onboarding/vehicle', { ...vehicle, brand: '  ' }, token), 422],
      [
        'unknown category',
        c.post('/api/driver/onboarding/vehicle', { ...vehicle, category_id: 99 }, token),
        422,
      ],
      [
        'text category',
        c.post('/api/driver/onboarding/vehicle', { ...vehicle, category_id: '1' }, token),
        422,
      ],
      ['not an image', upload(c, token, { doc_type: 'photo' }, new TextEncoder().encode('<html>')), 422],
      ['unknown kind', upload(c, token, { doc_type: 'passeport' }), 422],
      ['expiry missing', upload(c, token, { doc_type: 'permis' }), 422],
      ['expiry not a date', upload(c, token, { doc_type: 'permis', expires_at: '2031-02-30' }), 422],
      ['expiry past', upload(c, token, { doc_type: 'permis', expires_at: '2000-01-01' }), 422],
      [
        'too big',
        upload(c, token, { doc_type: 'photo' }, new Uint8Array(8 * 1024 * 1024 + 1).fill(0xff)),
        413,
      ],
    ];
    for (const [name, reply, status] of cases) expect([name, (await reply).status]).toEqual([name, status]);
    const client = await c.token(DEMO_CLIENT.email, DEMO_CLIENT.password);
    expect((await c.get('/api/driver/onboarding', client)).status).toBe(403);
  });

  it('a rejected or expired document blocks the submission; a new upload replaces it', async () => {
    const c = standin.client();
    const token = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    expect((await c.get('/api/driver/onboarding', token)).body.onboarding_status).toBe('approved');
    await c.control('POST', '/onboarding/status', { status: 'rejected', reason: 'Photo floue' });
    await c.post('/api/driver/onboarding/vehicle', vehicle, token);
    for (const doc_type of ['permis', 'carte_grise', 'assurance', 'photo']) {
      await upload(c, token, { doc_type, expires_at: '2031-03-05' });
    }
    await c.control('POST', '/onboarding/document', {
      doc_type: 'photo',
      verdict: 'rejected',
      reason: 'Floue',
    });
    const rejected = (await c.get('/api/driver/onboarding', token)).body;
    expect(rejected).toMatchObject({
      onboarding_status: 'rejected',
      rejection_reason: 'Photo floue',
      can_submit: false,
    });
    await upload(c, token, { doc_type: 'photo' });
    const replaced = (await c.get('/api/driver/onboarding', token)).body;
    expect(replaced.documents.filter((d: { doc_type: string }) => d.doc_type === 'photo')).toHaveLength(1);
    expect(replaced.can_submit).toBe(true);
    await c.control('POST', '/onboarding/document', { doc_type: 'permis', verdict: 'expired' });
    expect((await c.get('/api/driver/onboarding', token)).body.can_submit).toBe(false);
  });

  it('the history carries the fields its screen shows', async () => {
    const c = standin.client();
    const token = await c.token(DEMO_DRIVER.email, DEMO_DRIVER.password);
    const [ride] = (await c.get('/api/driver/rides/history', token)).body.rides;
    expect(ride).toMatchObject({ client_name: DEMO_CLIENT.name, pickup_address: 'Grand Marche, Niamey' });
    expect(Object.keys(ride)).toEqual(
      expect.arrayContaining(['category_name', 'created_at', 'distance_km', 'duration_min']),
    );
  });
});
