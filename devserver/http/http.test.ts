/*
 * Checks small request helpers with tables of inputs and expected answers, calling them directly
 * on plain values, so no server is started. The router cases share one route table, filled before
 * the tests run and only read afterwards. The depth cases join two modules: parsing refuses a body
 * nested too deep, and the log copy has its own bound for values that did not come through
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAddress } from './access';
import { nestsDeeperThan, parseBody } from './body';
import { hidePasswords } from './record';
import { Router } from './router';
import { parseRouteSelector, selectorMatches } from './selectors';
import { pickEncoding } from './static';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.12.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s -> %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('route selectors', () => {
  // Parsing upper-cases the method, turns ANY into null and strips trailing slashes. "/api/apples"
  // fails because the prefix compared is "/api/app/", slash included.
  it.each([
    ['GET /api/app/version-policy', 'GET', '/api/app/version-policy', true],
    ['get /api/app/version-policy/', 'GET', '/api/app/version-policy', true],
    ['GET /api/app/version-policy', 'POST', '/api/app/version-policy', false],
    ['/api/app', 'DELETE', '/api/app/version-policy', true],
    ['ANY /api/app', 'POST', '/api/app', true],
    ['/api/app', 'GET', '/api/apples', false],
    ['/', 'GET', '/anything', true],
  ])('"%s" selects %s %s: %s', (text, method, path, selected) => {
    const selector = parseRouteSelector(text);
    expect(selector).not.toBeNull();
    expect(selectorMatches(selector!, method, path)).toBe(selected);
  });

  it.each(['version-policy', 'GET', 'GET /a /b', ''])('refuses "%s"', (text) => {
    expect(parseRouteSelector(text)).toBeNull();
  });
});

describe('Router', () => {
  const router = new Router();
  router.registerRoute('GET', '/rides/:id', () => ({ status: 200 }));
  router.registerRoute('ANY', '/__echo', () => ({ status: 200 }));

  it('matches path parameters, decoded, and tells a wrong method from an unknown path', () => {
    expect(router.match('GET', '/rides/a%20b')).toMatchObject({ kind: 'found', params: { id: 'a b' } });
    expect(router.match('HEAD', '/rides/1')).toMatchObject({ kind: 'found' });
    // A path that fits under another method reports the methods it accepts, while "/rides" has one
    // segment against the pattern's two and so matches nothing.
    expect(router.match('POST', '/rides/1')).toEqual({ kind: 'wrong-method', allowed: ['GET'] });
    expect(router.match('PATCH', '/__echo')).toMatchObject({ kind: 'found' });
    expect(router.match('GET', '/rides')).toEqual({ kind: 'none' });
  });
});

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('%s -> %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

describe('JSON depth', () => {
  // Depth equal to the limit passes: the third row reaches exactly 3. In the fourth, brackets
  // inside strings don't count, and the escaped quote must not end its string, so depth stays 1.
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":{"b":[]}}', 3, false],
    ['{"a":"[[[[[[","b":"\\"[[[["}', 1, false],
    [`${'['.repeat(10_000)}${']'.repeat(10_000)}`, 64, true],
  ])('%s nests deeper than %s: %s', (text, max, deeper) => {
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });

  it('a body nested too deep is invalid JSON, and the log copy stops at a depth', () => {
    // 65 levels is one past MAX_JSON_DEPTH; the text is otherwise valid JSON, so only the depth
    // check can refuse it.
    const deep = `${'['.repeat(65)}${']'.repeat(65)}`;
    expect(parseBody(Buffer.from(deep), 'application/json')).toMatchObject({
      value: undefined,
      invalidJson: true,
    });
    // The password sits under 200 arrays, but the copy stops at depth 100 and puts the marker
    // there, never reaching it.
    let value: unknown = { password: 'x' };
    for (let i = 0; i < 200; i++) value = [value];
    expect(JSON.stringify(hidePasswords(value))).toMatch(/"\[too deep\]"/);
  });
});
