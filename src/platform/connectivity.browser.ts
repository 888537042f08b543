// Connectivity in a plain browser: `navigator.onLine` and the window's online/offline events.
//
// A browser only says whether some network is up, never which one, so a connection is reported
// as "other" and its absence as "none".

import type { ConnectivityPort } from './connectivity';

export interface BrowserConnectivityEnv {
  navigator: { readonly onLine: boolean };
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function typesFor(online: boolean): string[] {
  return online ? ['other'] : ['none'];
}

export class BrowserConnectivity implements ConnectivityPort {
  private readonly env: () => BrowserConnectivityEnv;

  constructor(env?: BrowserConnectivityEnv) {
    // Read the globals at use, not at import, so the module loads where they do not exist.
    this.env = () => env ?? { navigator: globalThis.navigator, window: globalThis.window };
  }

  async currentTypes(): Promise<string[]> {
    return typesFor(this.env().navigator.onLine !== false);
  }

  onChange(listener: (types: string[]) => void): () => void {
    const { window } = this.env();
    const online = () => listener(typesFor(true));
    const offline = () => listener(typesFor(false));
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
