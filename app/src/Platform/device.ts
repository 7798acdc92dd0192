/**
 * Device information: the phone's model name. Android: @capacitor/device. Browser: what the
 * browser tells about itself (the model in an Android user agent, else the platform name).
 */
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  model(): Promise<string>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async model(): Promise<string> {
    return (await Device.getInfo()).model;
  }
}

/** The model named in a user agent such as "Mozilla/5.0 (Linux; Android 14; Pixel 7) ...". */
export function modelFromUserAgent(userAgent: string): string | undefined {
  const match = /\(Linux; Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?(?:;[^)]*)?\)/.exec(userAgent);
  const model = match?.[1]?.trim();
  return model && model !== 'K' ? model : undefined;
}

export class WebDeviceInfo implements DeviceInfo {
  async model(): Promise<string> {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
    const fromAgent = modelFromUserAgent(nav?.userAgent ?? '');
    if (fromAgent) return fromAgent;
    const platform = nav?.userAgentData?.platform || nav?.platform;
    return platform ? `browser (${platform})` : 'browser';
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public name = 'Test Phone') {}

  async model(): Promise<string> {
    return this.name;
  }
}
