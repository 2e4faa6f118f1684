import type { BrowserContext } from 'playwright-core';
import { DEVICE_ID_KEY } from '../../app/src/platform/web/device.ts';
import { DEMO_DEVICE_NO } from '../../server/src/data/seed.ts';

/**
 * Every page of `context` starts on a device that has stored `device` as its identifier (the
 * demo device, registered at the service, unless told); an identifier the app stored since is kept.
 */
export async function presetDeviceId(
  context: BrowserContext,
  device: string = DEMO_DEVICE_NO,
): Promise<void> {
  await context.addInitScript(
    ([key, id]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, id);
    },
    [DEVICE_ID_KEY, device] as const,
  );
}
