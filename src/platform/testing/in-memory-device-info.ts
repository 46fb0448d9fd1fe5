import type { DeviceDescription, DeviceInfo } from '../device-info';

/** Describes the device it was given. */
export class InMemoryDeviceInfo implements DeviceInfo {
  constructor(
    public description: DeviceDescription = {
      kind: 'browser',
      brand: 'Chromium',
      version: '156',
      platform: 'Linux',
    },
  ) {}

  describe(): Promise<DeviceDescription> {
    return Promise.resolve(this.description);
  }
}
