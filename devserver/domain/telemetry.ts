// Telemetry uploads and version checks: what the app reports about itself, kept for tests.

import type { IncomingHttpHeaders } from 'node:http';
import { headerText } from '../http/body';
import { tokenTag } from '../http/record';
import type { Account } from '../scope/accounts';
import type { Scope } from '../scope/scope';

/**
 * Stores a whole upload as one entry, whatever its number of events. The account id goes only into
 * the bus event, while the device headers and the tokenTag result go only into the entry.
 */
export function acceptTelemetry(
  scope: Scope,
  account: Account,
  token: string,
  headers: IncomingHttpHeaders,
  events: Record<string, unknown>[],
): void {
  scope.books.telemetry.add({
    time: Date.now(),
    token: tokenTag(token),
    device: {
      key: headerText(headers['x-device-key']),
      fingerprint: headerText(headers['x-device-fingerprint']),
      platform: headerText(headers['x-device-platform']),
      appVersion: headerText(headers['x-app-version']),
    },
    events,
  });
  // Carries the count, not the contents: three uploaded events give events: 3, and an empty array
  // still emits with 0.
  scope.bus.emit({ type: 'telemetry.received', accountId: account.id, events: events.length });
}

/**
 * A null version is not filtered out: it is passed to the book and emitted as null.
 */
export function recordVersionCheck(scope: Scope, appVersion: string | null): void {
  scope.books.app.recordAppVersion(appVersion);
  scope.bus.emit({ type: 'app.version_checked', appVersion });
}
