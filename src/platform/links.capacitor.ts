// Links inside the Android shell through @capacitor/app-launcher: the system picks the app (maps,
// dialer) and `completed` tells whether one took the link.

import { AppLauncher } from '@capacitor/app-launcher';
import type { LinksPort } from './links';

export class CapacitorLinks implements LinksPort {
  async openUrl(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed === true;
    } catch {
      return false;
    }
  }
}
