// Owns the API base address: its validation against the build settings and the process-wide
// cache that every API request reads. An invalid address is the one failure that stops the app
// at start-up (the configuration error page shows the reason as it is given here).

import { registerReset } from '../platform/runtime';
import { buildSettings } from './buildSettings';

/** An invalid build setting; `reason` is the French text the configuration page shows unchanged. */
export class ConfigurationError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'ConfigurationError';
  }
}

// `API_BASE_URL` is read from the environment of `vite build` (see scripts/buildSettings.ts), so
// the message names the variable as it is set on the command line.
const MISSING_BASE_URL =
  'API_BASE_URL manquant pour ce build release. Relancez avec ' +
  'API_BASE_URL=https://votre-domaine/.../qrn_app/api_mobile npm run build';

let cached: string | null = null;

/** Returns the cleaned address (trimmed, no trailing "/"); throws ConfigurationError when invalid. */
export function validateApiBaseUrl(address: string, release: boolean = buildSettings.release): string {
  let cleaned = address.trim();
  while (cleaned.endsWith('/')) cleaned = cleaned.slice(0, -1).trim();

  let parsed: URL;
  try {
    parsed = new URL(cleaned);
  } catch {
    throw new ConfigurationError(`API_BASE_URL invalide: ${cleaned}`);
  }
  // WHATWG URL accepts "host:8080/path" as the scheme "host:" with no host at all.
  if (parsed.hostname === '') {
    throw new ConfigurationError(`API_BASE_URL invalide: ${cleaned}`);
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if (scheme !== 'https' && scheme !== 'http') {
    throw new ConfigurationError(`API_BASE_URL doit utiliser http ou https: ${cleaned}`);
  }
  if (scheme === 'http' && release) {
    throw new ConfigurationError(`API_BASE_URL doit etre HTTPS en release (recu: ${scheme}): ${cleaned}`);
  }
  return cleaned;
}

/** The validated base address of the build; throws ConfigurationError when missing or invalid. */
export function resolveApiBaseUrl(
  raw: string = buildSettings.apiBaseUrl,
  release: boolean = buildSettings.release,
): string {
  if (raw.trim() === '') throw new ConfigurationError(MISSING_BASE_URL);
  return validateApiBaseUrl(raw, release);
}

/**
 * Re-validates the build's address and refills the cache. Gives the reason of a configuration
 * error, or null when the address is valid; any other failure propagates.
 */
export function checkBuildConfig(): string | null {
  cached = null;
  try {
    cached = resolveApiBaseUrl();
    return null;
  } catch (error) {
    if (error instanceof ConfigurationError) return error.reason;
    throw error;
  }
}

/** The cached base address, resolved on first use; throws ConfigurationError when invalid. */
export function apiBaseUrl(): string {
  if (cached === null) cached = resolveApiBaseUrl();
  return cached;
}

/** Pins the base address (null: resolve it from the build settings again on next use). */
export function setApiBaseUrlForTests(url: string | null): void {
  cached = url;
}

registerReset(() => {
  cached = null;
});
