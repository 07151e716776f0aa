import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

import type { GeoPoint, LocationSettings, PositionReader } from './location';

/** The plugin's code for "location services are switched off". */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function isLocationDisabled(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === LOCATION_DISABLED || /location services are not enabled/i.test(String(e?.message ?? ''));
}

type GeolocationPlugin = Pick<
  typeof Geolocation,
  'getCurrentPosition' | 'checkPermissions' | 'requestPermissions'
>;
type SettingsPlugin = Pick<typeof NativeSettings, 'open'>;

/** Capacitor's geolocation plugin: one reading per call. */
export class NativePosition implements PositionReader {
  constructor(private readonly plugin: Pick<GeolocationPlugin, 'getCurrentPosition'> = Geolocation) {}

  async getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<GeoPoint> {
    const position = await this.plugin.getCurrentPosition(options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

/**
 * The phone's location switch and permission through Capacitor's geolocation plugin (its permission check
 * throws a known code while location services are off), and the settings screens through the native
 * settings plugin: Android's location screen, and on iOS the app's own settings page, the only one Apple
 * lets an app open.
 */
export class NativeLocationSettings implements LocationSettings {
  constructor(
    private readonly geolocation: GeolocationPlugin = Geolocation,
    private readonly settings: SettingsPlugin = NativeSettings,
  ) {}

  async isLocationEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (err) {
      if (isLocationDisabled(err)) return false;
      throw err;
    }
  }

  async isLocationAuthorized(): Promise<boolean> {
    try {
      const status = await this.geolocation.checkPermissions();
      return status.location === 'granted' || status.coarseLocation === 'granted';
    } catch {
      return false;
    }
  }

  async requestLocationAuthorization(): Promise<void> {
    try {
      await this.geolocation.requestPermissions();
    } catch {
      // Refused or location off: the caller reads the position next and handles its failure.
    }
  }

  async switchToLocationSettings(): Promise<void> {
    await this.settings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
  }
}
