/**
 * What the platform tells of the device the app runs on: for diagnostics, and for the
 * on-device model's rule of which phones can run it. A browser has no SDK level and no ABIs.
 */
export type DeviceDescription =
  | {
      readonly kind: 'browser';
      /** The browser's brand, such as "Chromium", or null when it does not say. */
      readonly brand: string | null;
      /** Its major version, or null. */
      readonly version: string | null;
      /** The operating system, such as "Linux", or null. */
      readonly platform: string | null;
    }
  | {
      readonly kind: 'android';
      readonly manufacturer: string;
      readonly model: string;
      readonly release: string;
      readonly sdk: number;
      /** The processor ABIs the device supports, preferred first ("arm64-v8a", ...). */
      readonly supportedAbis: readonly string[];
    };

export interface DeviceInfo {
  /** Only values the platform gives without asking for more detail (no fingerprinting). */
  describe(): Promise<DeviceDescription>;
}
