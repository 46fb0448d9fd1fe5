import type { DeviceDescription, DeviceInfo } from '../device-info';

interface UserAgentBrand {
  readonly brand: string;
  readonly version: string;
}

interface UserAgentData {
  readonly brands?: readonly UserAgentBrand[];
  readonly platform?: string;
}

/**
 * The browser's low-entropy user-agent data: its brands and the platform's name. Browsers
 * without it (and its made-up "Not A Brand" entries) leave the fields empty.
 */
export class WebDeviceInfo implements DeviceInfo {
  describe(): Promise<DeviceDescription> {
    const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    const brands = (data?.brands ?? []).filter((entry) => !/not.a.brand/i.test(entry.brand));
    // The engine's name comes first in most lists; a named browser beside it is more useful.
    const brand = brands.find((entry) => entry.brand !== 'Chromium') ?? brands[0] ?? null;
    const platform = data?.platform?.trim() ?? '';
    return Promise.resolve({
      kind: 'browser',
      brand: brand?.brand ?? null,
      version: brand?.version ?? null,
      platform: platform === '' ? null : platform,
    });
  }
}
