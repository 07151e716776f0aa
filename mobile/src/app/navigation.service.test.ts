/*
 * Drives `NavigationService` with fake stacks, a small page registry and a fake `IonicBridge`.
 * Each fake stack writes its name and the call to a shared `log`, which shows both the order of
 * calls and which stack, root or tab, received them. `setup` attaches the root stack before a test
 * navigates; a tab stack takes part only once a test registers its host. With `holdIntegration`,
 * `load()` stays pending until the test calls `integrationLoaded`.
 */
import { createWith } from '../test/fakes';
import { IonicBridge } from './ionic/ionic-bridge';
import { NavigationService } from './navigation.service';
import { PAGE_REGISTRY, PageEntry } from './page-name';

class TabsShell {}
class LoginScreen {}
class NotificationScreen {}
class TutorialScreen {}

/** Just enough of ion-nav: a stack of views with their elements. */
function fakeNav(name: string, log: string[]) {
  const views: Array<{ component: unknown; element: HTMLElement }> = [];
  const nav = {
    push: async (component: unknown, params?: unknown) => {
      // Missing parameters are logged as `null`, so a push without any reads `root push
      // NotificationScreen null`.
      log.push(`${name} push ${(component as { name: string }).name} ${JSON.stringify(params ?? null)}`);
      views.push({ component, element: document.createElement('div') });
      return true;
    },
    setRoot: async (component: unknown, _params: unknown, opts: unknown) => {
      log.push(`${name} setRoot ${(component as { name: string }).name} ${JSON.stringify(opts)}`);
      // Replaced in place, because tests hold this same array: `root.views[0]` must be the new
      // root after the call.
      views.splice(0, views.length, { component, element: document.createElement('div') });
      return true;
    },
    pop: async () => {
      log.push(`${name} pop`);
      views.pop();
      return true;
    },
    popToRoot: async () => true,
    // The last view is the top one; an empty stack gives undefined.
    getActive: async () => views[views.length - 1],
  };
  return { nav: nav as unknown as HTMLIonNavElement, views };
}

function setup(holdIntegration = false) {
  const log: string[] = [];
  const registry: PageEntry[] = [
    { name: 'TabsPage', segment: 'tabs', directory: 'pages/tabs', load: async () => TabsShell },
    { name: 'LoginPage', segment: 'login', directory: 'pages/login', load: async () => LoginScreen },
    {
      name: 'NotificationPage',
      segment: 'notification',
      directory: 'pages/notification',
      load: async () => NotificationScreen,
    },
    {
      name: 'TutorialPage',
      segment: 'tutorial',
      directory: 'pages/tutorial',
      load: async () => TutorialScreen,
    },
  ];
  // Set only when the opener calls `onWillDismiss`, so a test must let the opener get that far
  // before it dismisses.
  let dismiss!: (data: unknown) => void;
  const modals = {
    create: async ({ component }: { component: { name: string } }) => {
      log.push(`modal ${component.name}`);
      return {
        present: async () => undefined,
        onWillDismiss: () => new Promise((resolve) => (dismiss = (data) => resolve({ data }))),
      };
    },
    dismiss: async (data: unknown) => {
      dismiss(data);
      return true;
    },
  };
  // Held, Ionic's integration answers only when the test lets it, to show who waits for it.
  let integrationLoaded: () => void = () => undefined;
  // A promise's executor runs at once, so `integrationLoaded` already holds the resolver when
  // `setup` returns it.
  const integration = holdIntegration
    ? new Promise<void>((resolve) => (integrationLoaded = resolve))
    : Promise.resolve();
  const ionic = { modals: async () => modals, load: vi.fn(() => integration), markLean: vi.fn() };
  const navigation = createWith(
    [
      { provide: PAGE_REGISTRY, useValue: registry },
      { provide: IonicBridge, useValue: ionic },
    ],
    () => new NavigationService(),
  );
  const root = fakeNav('root', log);
  navigation.attachRoot(root.nav);
  return { navigation, root, log, ionic, integrationLoaded };
}

describe('NavigationService', () => {
  it('shows the lean first screens without Ionic’s integration, loads it when warmed up; other screens wait for it', async () => {
    vi.useFakeTimers();
    try {
      const { navigation, log, ionic, integrationLoaded } = setup(true);
      await navigation.setRoot('TutorialPage', undefined, { animated: false });
      await navigation.setRoot('LoginPage', undefined, { animated: false });
      expect(log).toEqual([
        'root setRoot TutorialScreen {"direction":"forward","animated":false}',
        'root setRoot LoginScreen {"direction":"forward","animated":false}',
      ]);
      expect(ionic.markLean).toHaveBeenCalledWith(TutorialScreen);
      expect(ionic.markLean).toHaveBeenCalledWith(LoginScreen);
      // Time alone must not start the load: five seconds pass on the fake clock and only `warmUp`
      // triggers it.
      await vi.advanceTimersByTimeAsync(5000);
      expect(ionic.load).not.toHaveBeenCalled();
      navigation.warmUp();
      expect(ionic.load).toHaveBeenCalledTimes(1);

      // Not awaited yet: the integration is still held, so waiting here would hang the test.
      const tabs = navigation.setRoot('TabsPage');
      // Advancing by 0 ms lets pending promises run. The log still has its two earlier entries, so
      // the tabs page is waiting for the integration.
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toHaveLength(2);
      integrationLoaded();
      await tabs;
      expect(log.slice(2)).toEqual(['root setRoot TabsShell {"direction":"forward","animated":true}']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pushes on the selected tab of the shell on top, and sets the root of the whole app', async () => {
    const { navigation, root, log } = setup();
    await navigation.setRoot('TabsPage', undefined, { animated: false });
    const tab = fakeNav('tab1', log);
    const shellContent = document.createElement('div');
    // The tab host's element sits inside the root view's element, which places this tab stack in
    // the shell on top.
    root.views[0].element.appendChild(shellContent);
    navigation.registerTabHost({ element: shellContent, currentNav: () => tab.nav });

    await navigation.push('LoginPage', { reason: 401 });
    await navigation.pop();
    await navigation.setRoot('LoginPage', undefined, { direction: 'back' });

    // Push and pop went to the tab stack, while `setRoot` went to the root stack despite the
    // registered tab host.
    expect(log).toEqual([
      'root setRoot TabsShell {"direction":"forward","animated":false}',
      'tab1 push LoginScreen {"reason":401}',
      'tab1 pop',
      'root setRoot LoginScreen {"direction":"back","animated":true}',
    ]);
  });

  it('pushes over every tab shell on the root stack and tells which screen is on top', async () => {
    const { navigation, log } = setup();
    await navigation.setRoot('TabsPage');
    expect(await navigation.isActive('NotificationPage')).toBe(false);

    await navigation.pushOnRoot('NotificationPage');
    expect(log[1]).toBe('root push NotificationScreen null');
    expect(await navigation.isActive('NotificationPage')).toBe(true);
    expect(await navigation.isActive('TabsPage')).toBe(false);
  });

  it('hands a modal result back to its opener and tells the screen below it shows again', async () => {
    const { navigation, root } = setup();
    await navigation.setRoot('TabsPage');
    const willEnter = vi.fn();
    // The fake stack fires no lifecycle events, so the one call counted below comes from closing
    // the modal.
    root.views[0].element.addEventListener('ionViewWillEnter', willEnter);

    const result = navigation.presentModal<{ saved: boolean }>('LoginPage');
    // Lets `presentModal` reach `onWillDismiss`; `result` is awaited only after the dismissal,
    // since it cannot settle before.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await navigation.dismissModal({ saved: true });

    expect(await result).toEqual({ saved: true });
    // Gives an event sent after the result time to arrive, and a second one time to break the
    // count of one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(willEnter).toHaveBeenCalledTimes(1);
  });

  it('refuses to open a screen its registry does not list', async () => {
    // `SignupPage` is a valid page name but has no entry in the registry built by `setup`.
    const { navigation } = setup();
    await expect(navigation.push('SignupPage')).rejects.toThrow('SignupPage is not available');
  });
});
