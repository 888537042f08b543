// The version-policy switch of the test's scope.

import type { VersionPolicyMode } from '../../../devserver/scope/app';
import type { ControlCall } from '../standin';

export interface VersionPolicySetting {
  mode: VersionPolicyMode;
  alert_message?: string;
  /** Answered verbatim as `policy` (any JSON value), in place of the mode's own shape. */
  policy?: unknown;
}

export interface VersionPolicyState {
  mode: VersionPolicyMode;
  alert_message: string | null;
  policy: unknown;
  app_versions: (string | null)[];
}

export function appControl(call: ControlCall) {
  return {
    setVersionPolicy: async (setting: VersionPolicySetting): Promise<void> =>
      void (await call('POST', '/version-policy', setting)),
    versionPolicy: () => call<VersionPolicyState>('GET', '/version-policy'),
  };
}
