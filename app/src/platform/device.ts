import { Device } from '@capacitor/device';
import type { DeviceDescription, DeviceInfo } from './services';

/** Chromium's client hints; other browsers have none. */
interface UserAgentData {
  platform?: string;
}

/**
 * A browser has no device model. The server only records one for Android and iOS, so this is only
 * a readable hint: the client-hint platform, else the first item of the user agent's parentheses
 * ("Macintosh", "Linux", "iPhone").
 */
export function webModel(nav: Pick<Navigator, 'userAgent'> & { userAgentData?: UserAgentData }) {
  const hinted = nav.userAgentData?.platform;
  if (hinted) return hinted;
  const inner = /\(([^)]*)\)/.exec(nav.userAgent)?.[1];
  return inner?.split(';')[0]?.trim() || undefined;
}

export class WebDevice implements DeviceInfo {
  async describe(): Promise<DeviceDescription> {
    return { model: webModel(navigator) };
  }
}

export class CapacitorDevice implements DeviceInfo {
  async describe(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    return {
      model: info.model,
      name: info.name,
      androidSdkVersion: info.androidSDKVersion,
      osVersion: info.osVersion,
    };
  }
}

export class FakeDevice implements DeviceInfo {
  /** How many times the description was asked for. */
  calls = 0;
  /** When set, `describe` rejects with it, as a device whose information cannot be read. */
  failure: Error | undefined;

  constructor(public description: DeviceDescription = {}) {}

  async describe(): Promise<DeviceDescription> {
    this.calls += 1;
    if (this.failure) throw this.failure;
    return { ...this.description };
  }
}
