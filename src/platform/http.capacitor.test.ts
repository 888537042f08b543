/*
 * Tests the Capacitor transport against a scripted native layer, with no device or network. The
 * fake records the options it receives, which the request tests inspect, and answers with a reply
 * or a rejection chosen by the test. The reply tests cover how the plugin's differing data shapes
 * become bytes plus a matching content type; the failure tests cover the mapping from exception
 * names to failure kinds, and aborting.
 */
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { TransportError } from './http';
import { CapacitorHttpTransport, kindOfNativeFailure, type NativeHttp } from './http.capacitor';

/**
 * The call is recorded before the answer runs, so the options are kept even when the answer
 * rejects.
 */
class FakeNativeHttp implements NativeHttp {
  readonly calls: HttpOptions[] = [];
  constructor(private readonly answer: (options: HttpOptions) => Promise<NativeResponse>) {}
  request(options: HttpOptions): Promise<NativeResponse> {
    this.calls.push(options);
    return this.answer(options);
  }
}

/**
 * A plain 200 reply whose fields the test overrides. The error flag is added to the type because
 * the plugin's reply type does not declare it, while the transport reads it.
 */
const reply = (r: Partial<NativeResponse> & { error?: boolean }): Promise<NativeResponse> =>
  Promise.resolve({ status: 200, headers: {}, url: 'https://api.example/x', data: '', ...r });

/**
 * The kind is read from code, not from the message, so the exception name goes there.
 */
const nativeFailure = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

/**
 * Decodes as UTF-8, so an "é" compares equal only if the transport encoded it that way.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('CapacitorHttpTransport requests', () => {
  it('sends a text body as it is, the real User-Agent, and asks for raw bytes', async () => {
    const native = new FakeNativeHttp(() => reply({}));
    const transport = new CapacitorHttpTransport(native, 'Mozilla/5.0 (Linux; Android 13; wv)');

    await transport.send({
      method: 'POST',
      url: 'https://api.example/rides',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"a":"é"}',
    });

    expect(native.calls[0]).toMatchObject({
      url: 'https://api.example/rides',
      method: 'POST',
      data: '{"a":"é"}',
      responseType: 'arraybuffer',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'User-Agent': 'Mozilla/5.0 (Linux; Android 13; wv)',
      },
    });
    // dataType is set to "file" for base64 bodies; text must go without it.
    expect(native.calls[0]?.dataType).toBeUndefined();
  });

  it('sends bytes as a base64 file body and keeps a caller-set User-Agent', async () => {
    const native = new FakeNativeHttp(() => reply({}));
    const transport = new CapacitorHttpTransport(native, 'UA');

    await transport.send({
      method: 'POST',
      url: 'https://api.example/up',
      headers: { 'content-type': 'multipart/form-data; boundary=B', 'user-agent': 'mine' },
      body: new Uint8Array([0xff, 0x00, 0x41]),
    });

    // The bytes ff 00 41 split into the 6-bit values 63, 48, 1, 1, which base64 writes as "/wBB".
    expect(native.calls[0]).toMatchObject({ data: '/wBB', dataType: 'file' });
    // toEqual rejects extra keys, so a second User-Agent added in different case would fail here.
    expect(native.calls[0]?.headers).toEqual({
      'content-type': 'multipart/form-data; boundary=B',
      'user-agent': 'mine',
    });
  });
});

describe('CapacitorHttpTransport replies', () => {
  // Columns: label, native reply, expected body text, expected content type. The first three rows
  // hold data already decoded natively, so the charset becomes utf-8, even replacing ISO-8859-1.
  // The last row is base64 with line breaks, which must be tolerated, and its content type stays
  // untouched.
  it.each<[string, Partial<NativeResponse> & { error?: boolean }, string, string | undefined]>([
    [
      'a JSON reply the native side parsed',
      { headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' }, data: { name: 'é', n: [1] } },
      '{"name":"é","n":[1]}',
      'application/json; charset=utf-8',
    ],
    [
      'a JSON reply that did not parse (kept as text)',
      { status: 500, error: true, headers: { 'Content-Type': 'application/json' }, data: '<html>' },
      '<html>',
      'application/json; charset=utf-8',
    ],
    [
      'an error body read as text',
      { status: 404, error: true, headers: { 'Content-Type': 'text/html' }, data: 'Nope é' },
      'Nope é',
      'text/html; charset=utf-8',
    ],
    [
      'other replies as base64 bytes',
      { headers: { 'Content-Type': 'text/plain' }, data: 'SGVs\nbG8=\n' },
      'Hello',
      'text/plain',
    ],
  ])('%s', async (_label, native, body, contentType) => {
    const transport = new CapacitorHttpTransport(new FakeNativeHttp(() => reply(native)), 'UA');
    const response = await transport.send({ method: 'GET', url: 'https://api.example/x', headers: {} });
    expect(text(await response.readBody())).toBe(body);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.status).toBe(native.status ?? 200);
  });
});

describe('CapacitorHttpTransport failures', () => {
  // Socket names are matched first. EOFException and FileNotFoundException do not end in
  // "IOException", so they depend on their entries in the client set. A null kind means the
  // failure is not one of transport.
  it.each([
    ['UnknownHostException', 'socket'],
    ['ConnectException', 'socket'],
    ['SocketException', 'socket'],
    ['SocketTimeoutException', 'socket'],
    ['SSLHandshakeException', 'client'],
    ['ProtocolException', 'client'],
    ['EOFException', 'client'],
    ['FileNotFoundException', 'client'],
    ['JSONException', null],
    ['MalformedURLException', null],
  ])('a native %s is %s', (code, kind) => {
    expect(kindOfNativeFailure(nativeFailure(code))).toBe(kind);
  });

  it('maps a rejected call to a TransportError and lets other failures through', async () => {
    const refused = new CapacitorHttpTransport(
      new FakeNativeHttp(() => Promise.reject(nativeFailure('ConnectException', 'refused'))),
    );
    await expect(refused.send({ method: 'GET', url: 'https://x', headers: {} })).rejects.toMatchObject({
      name: 'TransportError',
      kind: 'socket',
      message: 'refused',
    });
    // JSONException maps to null, so send rethrows the original error unchanged.
    const bad = new CapacitorHttpTransport(
      new FakeNativeHttp(() => Promise.reject(nativeFailure('JSONException'))),
    );
    await expect(bad.send({ method: 'GET', url: 'https://x', headers: {} })).rejects.not.toBeInstanceOf(
      TransportError,
    );
  });

  it('an abort settles at once although the native call cannot be cancelled', async () => {
    // This native call never settles, so the abort alone can end send.
    const transport = new CapacitorHttpTransport(
      new FakeNativeHttp(() => new Promise(() => undefined)),
      'UA',
    );
    const controller = new AbortController();
    const pending = transport.send({
      method: 'GET',
      url: 'https://x',
      headers: {},
      signal: controller.signal,
    });
    // send runs synchronously up to its first await, so the abort listener is already attached
    // here and the check at the start of send is not what rejects.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'aborted' });
  });
});
