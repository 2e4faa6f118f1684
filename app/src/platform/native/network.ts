import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NetworkState } from '../platform.ts';

/**
 * The phone's network state: read once when the platform is built, then kept up to date by the
 * plugin's change events, so the synchronous reads answer the latest state.
 */
export async function createNativeNetwork(
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
): Promise<NetworkState> {
  let status: ConnectionStatus = await network.getStatus();
  await network.addListener('networkStatusChange', (changed) => {
    status = changed;
  });
  return {
    isOnline: () => status.connected,
    connectionType: () => (status.connected ? status.connectionType : 'none'),
  };
}
