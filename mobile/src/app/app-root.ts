import {
  AfterViewInit,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

import { debugLog } from '../core/debug-log';
import { BadgeService } from '../platform/badge/badge.service';
import { DeviceLanguageService } from '../platform/device-language/device-language.service';
import { DeviceReadyService } from '../platform/device-ready/device-ready.service';
import { KeyboardService } from '../platform/keyboard/keyboard.service';
import type { PushMessage } from '../platform/push/push';
import { PushService } from '../platform/push/push.service';
import { SplashScreenService } from '../platform/splash-screen/splash-screen.service';
import { StatusBarService } from '../platform/status-bar/status-bar.service';
import { UserProfile } from '../providers/models';
import { STORE_KEYS, StorageProvider } from '../providers/storage.provider';
import { IonicBridge } from './ionic/ionic-bridge';
import { LanguageService } from './language.service';
import { NavigationService } from './navigation.service';
import { PageName } from './page-name';

/**
 * The root component: prepares the device, picks the first screen and listens for push messages.
 *
 * It uses Ionic's app and stack elements directly rather than their Angular wrappers: the wrappers live in
 * one module with every other Ionic component and the Angular router, and importing any of them at the root
 * would put every component that some page uses into the first download.
 */
@Component({
  selector: 'app-root',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-nav #rootNav data-test="root-nav"></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private readonly ionic = inject(IonicBridge);
  private readonly injector = inject(Injector);
  private readonly platform = inject(DeviceReadyService);
  private readonly storage = inject(StorageProvider);
  private readonly language = inject(LanguageService);
  private readonly navigation = inject(NavigationService);
  private readonly keyboard = inject(KeyboardService);
  private readonly statusBar = inject(StatusBarService);
  private readonly splashScreen = inject(SplashScreenService);
  private readonly badge = inject(BadgeService);
  private readonly push = inject(PushService);
  private readonly deviceLanguage = inject(DeviceLanguageService);

  /** Name of the screen at the root of the root stack; empty until the first-screen decision is made. */
  readonly rootPage = signal<PageName | ''>('');

  /** The push of the notification list under way, if any. */
  private openingList: Promise<void> | null = null;

  readonly navChild = viewChild('rootNav', { read: ElementRef<HTMLIonNavElement> });

  constructor() {
    defineIonApp();
    defineIonNav();
    void this.platform.ready().then(() => this.onPlatformReady());
    this.badge.clear().then(
      () => debugLog('badge cleared'),
      (err: unknown) => debugLog('badge not cleared', err),
    );
    this.initTranslate();
    this.listenForPush();
  }

  ngAfterViewInit(): void {
    const nav = this.navChild()?.nativeElement;
    if (!nav) return;
    // Pages on the stack are Angular components that Ionic mounts through a delegate.
    this.ionic.attachStack(nav, this.injector);
    this.navigation.attachRoot(nav);
  }

  /** Starts the translation service in the stored language, else the device's. */
  initTranslate(): void {
    this.language.setFallbackLang('en');
    void this.storage.get<string>(STORE_KEYS.lang).then((stored) => {
      if (stored) {
        this.language.setFallbackLang(stored);
        void this.language.use(stored);
        if (stored === 'ar') this.language.setDirection('ar');
      } else if (this.deviceLanguage.languageCode() === 'ar') {
        // No current language: every lookup is answered from the Arabic table.
        this.language.setDirection('ar');
        this.language.setFallbackLang('ar');
      } else {
        void this.language.use('en');
        void this.storage.set(STORE_KEYS.lang, 'en');
      }
    });
  }

  /** Listens for push messages, and for the phone's renewed registration tokens, for as long as the app runs. */
  listenForPush(): void {
    this.push.subscribe(
      (message) => void this.onPushMessage(message),
      (err) => debugLog('push error', err),
    );
    this.push.onTokenChange(
      (token) => void this.forwardPushToken(token),
      (err) => debugLog('push token error', err),
    );
  }

  /**
   * Hands a renewed registration token to the backend for the session this phone holds; signed out, the next
   * sign-in sends it. The account's calls are loaded only then, to keep them out of the first download.
   */
  async forwardPushToken(pushToken: string): Promise<void> {
    try {
      const session = await this.storage.get<string>(STORE_KEYS.token);
      if (!session) return;
      const { AccountProvider } = await import('../providers/account.provider');
      await this.injector.get(AccountProvider).updatePushToken({ push: pushToken }, session);
    } catch (err) {
      // The backend keeps pushing to the old token until the next sign-in; nothing the user can do here.
      debugLog('push token not sent', err);
    }
  }

  /** Whether the screen on top of the root stack is `name`. */
  isActive(name: PageName): Promise<boolean> {
    return this.navigation.isActive(name);
  }

  async onPushMessage(message: PushMessage): Promise<void> {
    try {
      this.badge.clear().catch(() => undefined);
      switch (message?.type) {
        case 'notification':
          if (message.wasTapped === true) await this.openNotificationList();
          break;
        case 'nearby_request':
        case 'new_offer':
          break;
        default:
          debugLog('push message of type', message?.type);
      }
    } catch {
      // One message's failure never reaches the user; the next one is handled as usual.
    }
  }

  /**
   * Pushes the notification list over the whole app unless it is on top already. A second tapped message that
   * arrives while the first one's list is still sliding in (not yet on top) opens no second list.
   */
  private async openNotificationList(): Promise<void> {
    if (this.openingList) return;
    this.openingList = (async () => {
      if (!(await this.isActive('NotificationPage'))) await this.navigation.pushOnRoot('NotificationPage');
    })();
    try {
      await this.openingList;
    } finally {
      this.openingList = null;
    }
  }

  private onPlatformReady(): void {
    this.keyboard.disableScroll().catch(() => undefined);
    this.statusBar.styleDefault().catch(() => undefined);
    this.splashScreen.hide().catch(() => undefined);
    void this.chooseFirstScreen();
  }

  private async chooseFirstScreen(): Promise<void> {
    const introShown = await this.storage.get<boolean>(STORE_KEYS.introShown);
    if (!introShown) {
      this.showRoot('TutorialPage');
      void this.storage.set(STORE_KEYS.introShown, true);
      // A first start has no session: iOS keeps the secure store's token across a reinstall, so it is ended.
      void this.storage.set(STORE_KEYS.token, null);
      void this.storage.set(STORE_KEYS.user, null);
      void this.storage.set(STORE_KEYS.userType, null);
      return;
    }
    const token = await this.storage.get<string>(STORE_KEYS.token);
    if (!token) {
      this.showRoot('LoginPage');
      return;
    }
    const user = await this.storage.get<UserProfile>(STORE_KEYS.user);
    const typeId = user?.type_id;
    this.showRoot(typeId === 1 || typeId === '1' ? 'TabsPage' : 'DriverTabsPage');
  }

  private showRoot(name: PageName): void {
    this.rootPage.set(name);
    this.navigation.setRoot(name, undefined, { animated: false }).catch((err: unknown) => {
      debugLog('first screen not shown', err);
    });
  }
}
