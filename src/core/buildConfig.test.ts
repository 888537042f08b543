/*
 * Tests the validation of the API base address and the cache in front of it. The two tables pass
 * the address and release flag explicitly, so they depend neither on the build settings nor on the
 * cache. The last group works on the module-wide cache, which is why it clears it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  apiBaseUrl,
  ConfigurationError,
  checkBuildConfig,
  resolveApiBaseUrl,
  setApiBaseUrlForTests,
  validateApiBaseUrl,
} from './buildConfig';

/**
 * Compares the French reason rather than the error class alone, because the configuration page
 * shows that text unchanged.
 */
function reasonOf(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    if (error instanceof ConfigurationError) return error.reason;
    // Any other error goes on to the runner with its own message and stack.
    throw error;
  }
  // Reached when fn returns normally, so an address accepted by mistake fails its row.
  throw new Error('no configuration error');
}

describe('resolveApiBaseUrl', () => {
  // Slashes and blanks are stripped in turn: "api/ / /" loses a slash, then the blank before it,
  // until "api" is left. The case of the scheme and host stays as typed.
  it.each([
    [
      'https://zepa.example/gestionnaire/qrn/qrn_app/api_mobile',
      true,
      'https://zepa.example/gestionnaire/qrn/qrn_app/api_mobile',
    ],
    ['  https://zepa.example/api/// ', true, 'https://zepa.example/api'],
    ['https://zepa.example/api/ / /', true, 'https://zepa.example/api'],
    ['HTTPS://Zepa.example/api', true, 'HTTPS://Zepa.example/api'],
    ['http://10.0.2.2:8080/api/', false, 'http://10.0.2.2:8080/api'],
  ])('accepts %j (release %s) as %j', (raw, release, expected) => {
    expect(resolveApiBaseUrl(raw, release)).toBe(expected);
  });

  it.each([
    [
      '',
      true,
      'API_BASE_URL manquant pour ce build release. Relancez avec API_BASE_URL=https://votre-domaine/.../qrn_app/api_mobile npm run build',
    ],
    [
      '   \t ',
      false,
      'API_BASE_URL manquant pour ce build release. Relancez avec API_BASE_URL=https://votre-domaine/.../qrn_app/api_mobile npm run build',
    ],
    ['ftp://files.example/api/', true, 'API_BASE_URL doit utiliser http ou https: ftp://files.example/api'],
    [
      'http://zepa.example/api/',
      true,
      'API_BASE_URL doit etre HTTPS en release (recu: http): http://zepa.example/api',
    ],
    [
      'HTTP://zepa.example/api',
      true,
      'API_BASE_URL doit etre HTTPS en release (recu: http): HTTP://zepa.example/api',
    ],
    ['zepa.example/api', true, 'API_BASE_URL invalide: zepa.example/api'],
    ['localhost:8080/api', false, 'API_BASE_URL invalide: localhost:8080/api'],
    ['https://', true, 'API_BASE_URL invalide: https:'],
    ['mailto:ops@zepa.example', false, 'API_BASE_URL invalide: mailto:ops@zepa.example'],
  ])('rejects %j (release %s)', (raw, release, reason) => {
    expect(reasonOf(() => resolveApiBaseUrl(raw, release))).toBe(reason);
  });

  it('validateApiBaseUrl reports the cleaned address', () => {
    expect(reasonOf(() => validateApiBaseUrl(' ftp://x.example// ', false))).toBe(
      'API_BASE_URL doit utiliser http ou https: ftp://x.example',
    );
  });
});

describe('cached base address', () => {
  // A pinned address would otherwise stay in the cache for whatever test runs next.
  afterEach(() => setApiBaseUrlForTests(null));

  it('checkBuildConfig validates the build value and refills the cache', () => {
    // A different address is put in the cache first, so the last assertion passes only if
    // checkBuildConfig replaced it.
    setApiBaseUrlForTests('https://stale.example');
    // The test build sets http://127.0.0.1:1/api, not a release build.
    expect(checkBuildConfig()).toBeNull();
    expect(apiBaseUrl()).toBe('http://127.0.0.1:1/api');
  });

  it('apiBaseUrl keeps a pinned address', () => {
    setApiBaseUrlForTests('https://pinned.example/api');
    expect(apiBaseUrl()).toBe('https://pinned.example/api');
  });
});
