import type { BrowserContext } from 'playwright-core';
import { DEVICE_ID_KEY } from '../../app/src/platform/web/device.ts';
import { DEMO_DEVICE_NO } from '../../server/src/data/seed.ts';
import type { TestService } from './service.ts';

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

export interface RegisteredViewer {
  deviceNo: string;
  name: string;
  email: string;
}

/**
 * Registers a viewer at the service and makes every page of `context` start with that viewer's
 * profile and device token stored, as the start screen leaves them; a profile the app stored
 * since is kept. Answers the viewer's user id.
 */
export async function presetRegisteredViewer(
  context: BrowserContext,
  service: TestService,
  { deviceNo, name, email }: RegisteredViewer,
): Promise<number> {
  const id = await service.service.repos.viewers.saveUser({
    device_no: deviceNo,
    name,
    mobile_number: '0712345678',
    mail_id: email,
    channel_name: 'Africa',
    target_timezone: 'Africa/Nairobi',
  });
  await context.addInitScript(
    (profile) => {
      if (localStorage.getItem('settingFlag') !== null) return;
      for (const [key, value] of Object.entries(profile)) localStorage.setItem(key, value);
    },
    {
      settingFlag: 'success',
      settingUserId: String(id),
      settingName: name,
      settingEmail: email,
      settingMobileNo: '0712345678',
      settingChannel: 'Africa',
      deviceToken: await service.service.repos.tokens.issue(id),
    },
  );
  return id;
}
