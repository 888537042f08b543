// Links in a browser: a new tab with its opener cleared (a null window means the pop-up was
// refused), and "tel:" through an anchor, which hands the number to the system's dialer.

import type { LinksPort } from './links';

export class BrowserLinks implements LinksPort {
  async openUrl(url: string): Promise<boolean> {
    try {
      if (url.startsWith('tel:')) {
        const anchor = document.createElement('a');
        anchor.href = url;
        anchor.rel = 'noopener';
        anchor.click();
        return true;
      }
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      // The maps site must not reach back into the app through window.opener.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
