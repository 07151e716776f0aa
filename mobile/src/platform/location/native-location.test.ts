/*
 * Checks the native location adapters with fake geolocation and settings plugins. The permission
 * check is supplied by each test, since both the on/off answer and the authorised answer are drawn
 * from it: whether it throws, and what it returns. The casts are needed because the fakes return
 * only the fields these tests use.
 */
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';

import { NativeLocationSettings, NativePosition } from './native-location';

type Status = { location: string; coarseLocation: string };

function plugins(check: () => Promise<Status>) {
  const geolocation = {
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 26.4, longitude: 50.1 }, timestamp: 0 })),
    checkPermissions: vi.fn(check),
    requestPermissions: vi.fn(async () => Promise.reject(new Error('denied'))),
  };
  const settings = { open: vi.fn(async () => ({ status: true })) };
  return {
    geolocation,
    settings,
    subject: new NativeLocationSettings(
      geolocation as unknown as ConstructorParameters<typeof NativeLocationSettings>[0],
      settings,
    ),
  };
}

/**
 * Carries both the code and the message the adapter recognises; either would be enough for it to
 * report location as off.
 */
const disabled = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

describe('native location adapters', () => {
  // Coarse permission alone counts as authorised. With location services off, the check rejects,
  // which gives false for both questions.
  it.each<[string, () => Promise<Status>, boolean, boolean]>([
    ['granted', async () => ({ location: 'granted', coarseLocation: 'granted' }), true, true],
    ['only coarse', async () => ({ location: 'denied', coarseLocation: 'granted' }), true, true],
    ['not asked', async () => ({ location: 'prompt', coarseLocation: 'prompt' }), true, false],
    ['location services off', async () => Promise.reject(disabled), false, false],
  ])('with %s: on %s, authorised %s', async (_name, check, enabled, authorised) => {
    const { subject } = plugins(check);
    expect(await subject.isLocationEnabled()).toBe(enabled);
    expect(await subject.isLocationAuthorized()).toBe(authorised);
  });

  it('cannot tell whether location is on when the plugin fails otherwise', async () => {
    const { subject } = plugins(async () => Promise.reject(new Error('plugin not implemented')));
    // An error with neither the known code nor the known message is passed on, so a broken plugin
    // isn't mistaken for location being off.
    await expect(subject.isLocationEnabled()).rejects.toThrow('not implemented');
  });

  it('answers a refused request as answered, and opens the location screen of each platform', async () => {
    const { subject, settings } = plugins(async () => ({ location: 'prompt', coarseLocation: 'prompt' }));
    await expect(subject.requestLocationAuthorization()).resolves.toBeUndefined();
    await subject.switchToLocationSettings();
    // One call carries both targets: the location screen for Android and the app's own settings
    // page for iOS.
    expect(settings.open).toHaveBeenCalledExactlyOnceWith({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.App,
    });
  });

  it('reads one position', async () => {
    const { geolocation } = plugins(async () => ({ location: 'granted', coarseLocation: 'granted' }));
    const position = new NativePosition(
      geolocation as unknown as ConstructorParameters<typeof NativePosition>[0],
    );
    // The fake also returns a timestamp; exact equality shows that only the two coordinates are
    // handed on.
    expect(await position.getCurrentPosition()).toEqual({ latitude: 26.4, longitude: 50.1 });
  });
});
