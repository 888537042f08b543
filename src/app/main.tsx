// Entry point: check the build configuration, start the services in order, show the root app.

import '../ui/theme.css';
import '../ui/navigator.css';
import './app.css';
import { render } from 'preact';
import { checkBuildConfig } from '../core/buildConfig';
import { AppRoot } from './AppRoot';
import { ConfigErrorApp } from './ConfigErrorApp';
import { createPlatform } from './platformSetup';
import { startServices } from './startup';

declare const __ZEPA_DEV_ROUTES__: boolean;

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const reason = checkBuildConfig();
  // With a bad configuration only the error screen is rendered; the return keeps the platform and
  // the services from being created.
  if (reason !== null) {
    root.textContent = '';
    render(<ConfigErrorApp reason={reason} />, root);
    return;
  }
  await startServices(await createPlatform());
  // An address the dev routes don't recognise falls through to the normal app.
  if (__ZEPA_DEV_ROUTES__ && location.hash.startsWith('#/dev/')) {
    const { renderDevRoute } = await import('./devRoutes');
    if (renderDevRoute(root, location.hash)) return;
  }
  // Empties the root first, as Preact would otherwise try to reuse the nodes already there.
  root.textContent = '';
  render(<AppRoot />, root);
}

void main();
