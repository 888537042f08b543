// The app book of a scope: the version-policy switch that tests flip and every `app_version` the
// version check received.

export type VersionPolicyMode = 'allowed' | 'blocked' | 'failing';

export interface VersionPolicySwitch {
  mode: VersionPolicyMode;
  alertMessage: string | null;
  /** When set, answered as `policy` verbatim (for shapes the modes do not give, e.g. no must_update). */
  policyOverride: { value: unknown } | null;
  /** Every `app_version` received, decoded; null when the parameter was absent. */
  appVersions: (string | null)[];
}

const MAX_APP_VERSIONS = 200;

export class AppBook {
  versionPolicy: VersionPolicySwitch = AppBook.defaultVersionPolicy();

  private static defaultVersionPolicy(): VersionPolicySwitch {
    return { mode: 'allowed', alertMessage: null, policyOverride: null, appVersions: [] };
  }

  recordAppVersion(version: string | null): void {
    const list = this.versionPolicy.appVersions;
    list.push(version);
    if (list.length > MAX_APP_VERSIONS) list.splice(0, list.length - MAX_APP_VERSIONS);
  }

  reset(): void {
    this.versionPolicy = AppBook.defaultVersionPolicy();
  }
}
