import type { AlertController } from '@ionic/angular/standalone';

import { debugLog } from '../../core/debug-log';
import type { LocationSettings } from '../../platform/location/location';

/** How often the permission is asked again after the location settings were opened. */
export const SETTINGS_RECHECK_MS = 5000;

/** A button of the location-off alert. */
export interface PermissionAlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** The alert as Ionic's alert controller takes it. */
export interface PermissionAlertOptions {
  header: string;
  message: string;
  buttons: PermissionAlertButton[];
  cssClass?: string;
  htmlAttributes?: Record<string, string>;
}

/** What a screen's location-off alert says, and how it looks and reads there. */
export interface LocationOffAlert {
  header: string;
  message: string;
  cancel: string;
  openSettings: string;
  cssClass?: string;
  /** Attributes of the alert element, such as the reading direction of texts in another language. */
  htmlAttributes?: Record<string, string>;
}

export interface LocationPermissionDeps {
  settings: LocationSettings;
  /** Shows an alert; never rejects (a screen that cannot show one logs it). */
  alert(options: PermissionAlertOptions): Promise<void>;
  setInterval?(fn: () => void, ms: number): unknown;
  clearInterval?(handle: unknown): void;
}

/** What the screen does once the flow has settled the permission. */
export interface PermissionOutcome {
  /** Location is on, and the permission is held or was asked for (whatever the answer): read the position. */
  read(): Promise<void>;
  /** The device could not tell whether location is on. */
  unknown(): Promise<void>;
}

/**
 * The way to a position reading that the driver's board and the request form share. Location on: the
 * permission is asked for unless held, then the position is read. Location off: the screen's alert; its
 * settings button opens the location settings and asks every 5 s whether the permission is held, and at the
 * first answer asks for it unless held, then reads. "Cancel" leaves the screen as it is. A permission that
 * cannot be told counts as not held: asking for it costs nothing where it is held after all.
 */
export class LocationPermission {
  private timer: unknown;
  private stopped = false;

  constructor(
    private readonly deps: LocationPermissionDeps,
    private readonly offAlert: LocationOffAlert,
  ) {}

  async start(outcome: PermissionOutcome): Promise<void> {
    let enabled: boolean;
    try {
      enabled = await this.deps.settings.isLocationEnabled();
    } catch {
      await outcome.unknown();
      return;
    }
    if (!enabled) {
      await this.showOffAlert(outcome);
      return;
    }
    await this.askUnlessHeld(await this.isAuthorized(), outcome);
  }

  /** Ends any re-check; the screen is going. */
  stop(): void {
    this.stopped = true;
    this.stopTimer();
  }

  private async showOffAlert(outcome: PermissionOutcome): Promise<void> {
    const { header, message, cancel, openSettings, cssClass, htmlAttributes } = this.offAlert;
    const options: PermissionAlertOptions = {
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: openSettings, handler: () => void this.openSettings(outcome) },
      ],
    };
    if (cssClass) options.cssClass = cssClass;
    if (htmlAttributes) options.htmlAttributes = htmlAttributes;
    await this.deps.alert(options);
  }

  /**
   * Opens the settings, then asks every 5 s whether the permission is held, until the first answer. A
   * settings screen that could not be opened is checked on all the same: the user may have switched
   * location on by other means meanwhile.
   */
  private async openSettings(outcome: PermissionOutcome): Promise<void> {
    try {
      await this.deps.settings.switchToLocationSettings();
    } catch (err) {
      debugLog('location settings not opened', err);
    }
    if (this.stopped) return;
    this.stopTimer();
    let answered = false;
    const every = this.deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
    this.timer = every(() => {
      void this.isAuthorized().then((authorized) => {
        if (answered || this.stopped) return;
        answered = true;
        this.stopTimer();
        void this.askUnlessHeld(authorized, outcome);
      });
    }, SETTINGS_RECHECK_MS);
  }

  private async askUnlessHeld(authorized: boolean, outcome: PermissionOutcome): Promise<void> {
    if (!authorized) {
      try {
        await this.deps.settings.requestLocationAuthorization();
      } catch (err) {
        debugLog('permission request failed', err);
      }
    }
    await outcome.read();
  }

  private async isAuthorized(): Promise<boolean> {
    try {
      return await this.deps.settings.isLocationAuthorized();
    } catch {
      return false;
    }
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    if (this.deps.clearInterval) this.deps.clearInterval(this.timer);
    else clearInterval(this.timer as ReturnType<typeof setInterval>);
    this.timer = undefined;
  }
}

/** An alert function over Ionic's alert controller that logs, rather than throws, an alert not shown. */
export function presentAlert(
  alerts: Pick<AlertController, 'create'>,
): (options: PermissionAlertOptions) => Promise<void> {
  return async (options) => {
    try {
      const alert = await alerts.create(options);
      await alert.present();
    } catch (err) {
      debugLog('alert not shown', err);
    }
  };
}
