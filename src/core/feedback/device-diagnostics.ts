import type { DeviceDescription, DeviceInfo } from '../../platform/device-info';

/** The device summary that ends every report. */
export interface DeviceDiagnosticsProvider {
  summary(): Promise<string>;
}

/** From the app's version and build and what the platform tells of the device. */
export class PlatformDeviceDiagnosticsProvider implements DeviceDiagnosticsProvider {
  constructor(
    private readonly device: DeviceInfo,
    private readonly appVersion: string,
    /** Null for a build without a number, such as a developer's. */
    private readonly buildNumber: string | null,
  ) {}

  async summary(): Promise<string> {
    const device = deviceLine(await this.device.describe());
    return ['---', `App version: ${this.appVersion} (${this.buildNumber ?? 'dev'})`, device].join(
      '\n',
    );
  }
}

function deviceLine(device: DeviceDescription): string {
  if (device.kind === 'android') {
    return (
      `Device: ${device.manufacturer} ${device.model} — ` +
      `Android ${device.release} (SDK ${device.sdk})`
    );
  }
  const browser = [device.brand ?? 'Unknown browser', device.version].filter(Boolean).join(' ');
  return `Device: ${browser} on ${device.platform ?? 'an unknown platform'}`;
}
