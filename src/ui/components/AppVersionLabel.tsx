import { useEffect, useState } from 'preact/hooks';
import './AppVersionLabel.css';

export interface AppVersionLabelProps {
  prefix?: string;
  /** Where the version text comes from (the caller knows the app's version; this view does not). */
  readVersion: () => Promise<string>;
  /** Shown while there is no version text (and when it is empty); nothing when absent. */
  fallback?: string;
}

/** Nothing (or the fallback) until the version text arrives, and when it is empty. */
export function AppVersionLabel({ prefix = 'ZEPA v', readVersion, fallback }: AppVersionLabelProps) {
  const [version, setVersion] = useState('');
  // Read once when first shown; a later prop change does not read again.
  useEffect(() => {
    let live = true;
    readVersion().then(
      (text) => {
        if (live) setVersion(typeof text === 'string' ? text.trim() : '');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (version === '') return fallback === undefined ? null : <div class="zepa-app-version">{fallback}</div>;
  return (
    <div class="zepa-app-version">
      {prefix}
      {version}
    </div>
  );
}
