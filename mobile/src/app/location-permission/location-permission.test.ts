/*
 * Runs the location-off path of `LocationPermission` against fake settings, alerts and timers. One
 * shared `log` takes the settings calls and the outcome calls in the order they happen, so a test
 * can compare a whole sequence. No real time passes: the fake interval only records its callback,
 * and a test fires it by hand after `tapSettings` has brought the flow that far.
 */
import { flush } from '../../test/fakes';
import { LocationPermission, PermissionAlertOptions, SETTINGS_RECHECK_MS } from './location-permission';

const OFF_ALERT = { header: 'Off', message: 'Switch it on', cancel: 'Cancel', openSettings: 'Settings' };

function setup(options: { settingsOpen?: () => Promise<void>; authorized?: () => Promise<boolean> } = {}) {
  const log: string[] = [];
  const alerts: PermissionAlertOptions[] = [];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const flow = new LocationPermission(
    {
      settings: {
        // Location is off in every test, so `start` ends at the alert and the rest runs from its
        // settings button.
        isLocationEnabled: async () => false,
        isLocationAuthorized: async () => {
          log.push('authorised?');
          return (options.authorized ?? (async () => true))();
        },
        requestLocationAuthorization: async () => void log.push('ask'),
        switchToLocationSettings: async () => {
          log.push('settings');
          await (options.settingsOpen ?? (async () => undefined))();
        },
      },
      alert: async (o) => void alerts.push(o),
      setInterval: (fn, ms) => {
        const timer = { fn, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      // Only marks the timer: its `fn` can still be called, as the stop test does.
      clearInterval: (timer) => void ((timer as (typeof timers)[0]).cleared = true),
    },
    OFF_ALERT,
  );
  const outcome = {
    read: async () => void log.push('read'),
    unknown: async () => void log.push('unknown'),
  };
  /** Location is off: the alert shows, and its settings button is tapped. */
  async function tapSettings() {
    await flow.start(outcome);
    // Button 0 is cancel, 1 opens the settings. The handler returns no promise to await, hence the
    // flush after it.
    alerts[0].buttons[1].handler?.();
    await flush();
  }
  return { flow, log, alerts, timers, tapSettings };
}

describe('LocationPermission', () => {
  it('shows only the texts it is given, with no look of its own', async () => {
    const { flow, alerts } = setup();
    await flow.start({ read: async () => undefined, unknown: async () => undefined });
    expect(alerts).toEqual([
      {
        header: 'Off',
        message: 'Switch it on',
        buttons: [{ text: 'Cancel', role: 'cancel' }, expect.objectContaining({ text: 'Settings' })],
      },
    ]);
  });

  // Each row: name, how opening the settings ends, how the check answers, and the expected log.
  it.each([
    ['opened', async () => undefined, async () => true, ['settings', 'authorised?', 'read']],
    // The user may have switched location on by other means: the check runs all the same.
    [
      'not opened',
      async () => Promise.reject(new Error('no plugin')),
      async () => true,
      ['settings', 'authorised?', 'read'],
    ],
    // A check that cannot tell counts as not held: the permission is asked for, then the position read.
    [
      'opened, the check failing',
      async () => undefined,
      async () => Promise.reject(new Error('?')),
      ['settings', 'authorised?', 'ask', 'read'],
    ],
  ])('settings %s: one check 5 s later settles it', async (_name, settingsOpen, authorized, expected) => {
    const { log, timers, tapSettings } = setup({ settingsOpen, authorized });
    await tapSettings();
    expect(timers.map((t) => t.ms)).toEqual([SETTINGS_RECHECK_MS]);
    timers[0].fn();
    await flush();
    expect(timers[0].cleared).toBe(true);
    expect(log).toEqual(expected);
  });

  it('stopped with the screen: a pending check reads nothing, and no check starts after it', async () => {
    const pending = setup();
    await pending.tapSettings();
    pending.flow.stop();
    expect(pending.timers[0].cleared).toBe(true);
    // Fired although cleared: the flow's own `stopped` flag has to drop the answer, not just the
    // cleared timer.
    pending.timers[0].fn();
    await flush();
    expect(pending.log).not.toContain('read');

    let open!: () => void;
    // Opening the settings stays pending until `open()` is called, so `stop` falls between the tap
    // and the start of the interval.
    const late = setup({ settingsOpen: () => new Promise<void>((resolve) => (open = resolve)) });
    await late.tapSettings();
    late.flow.stop();
    open();
    await flush();
    expect(late.timers).toEqual([]);
  });
});
