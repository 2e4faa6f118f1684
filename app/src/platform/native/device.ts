import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo } from '../platform.ts';

/**
 * The phone's own identifier (Android's id for this app and user), read once when the platform
 * is built: the device report carries it as `deviceID`, and it is the device's UUID as well.
 */
export async function createNativeDevice(device: Pick<DevicePlugin, 'getId'>): Promise<DeviceInfo> {
  const { identifier } = await device.getId();
  return {
    report: () => Promise.resolve({ ok: true, text: JSON.stringify({ deviceID: identifier }) }),
    uuid: () => identifier,
  };
}
