// Connectivity inside the Android shell, from @capacitor/network.
//
// The plugin names the transport of the active network: "wifi", "cellular", "unknown" (another
// transport such as Ethernet or VPN) or "none" (no active network). The transport is what we
// report, whether or not Android has validated it: an unvalidated Wi-Fi still carries requests
// often enough, and the API's own replies decide the health from there.

import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { Network } from '@capacitor/network';
import type { ConnectivityPort } from './connectivity';
import { addPluginListener } from './pluginListener';

/** Our connection types for one status of the plugin. */
export function connectionTypesOf(status: Partial<ConnectionStatus> | null | undefined): string[] {
  switch (status?.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'unknown':
      return ['other'];
    case 'none':
      return ['none'];
    default:
      // A status without a known type: fall back on the plugin's own verdict.
      return status?.connected === true ? ['other'] : ['none'];
  }
}

export class CapacitorConnectivity implements ConnectivityPort {
  // The plugin stays inside this holder: see pluginListener.ts for why it is never returned.
  constructor(private readonly source: { network: NetworkPlugin } = { network: Network }) {}

  async currentTypes(): Promise<string[]> {
    const status = await this.source.network.getStatus();
    return connectionTypesOf(status);
  }

  onChange(listener: (types: string[]) => void): () => void {
    return addPluginListener(() =>
      this.source.network.addListener('networkStatusChange', (status) => listener(connectionTypesOf(status))),
    );
  }
}
