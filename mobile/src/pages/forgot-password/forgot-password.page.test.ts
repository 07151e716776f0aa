/*
 * Runs ForgotPasswordPage against fake collaborators that all write to one shared log, so a test
 * can check the order of steps across the loading indicator, the backend call, the modal and the
 * toast. The setup function builds the page, starts it and returns it with that log. Starting the
 * page loads its texts asynchronously, so a test that depends on them flushes before it sends.
 */
import { LoadingController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { AccountProvider } from '../../providers/account.provider';
import { ApiError } from '../../providers/api.provider';
import { SuccessAnswer } from '../../providers/models';
import { createWith, flush } from '../../test/fakes';
import { ForgotPasswordPage } from './forgot-password.page';

/**
 * Has no YOUR_NUMBER_IS_NOT_REGISTERED entry, unlike the Arabic table; the failed-call test relies
 * on that gap to get an empty toast text.
 */
const RESET_EN = { WAIT: 'Please wait', SMS_SENT: 'An SMS message has been sent to your phone' };
const RESET_AR = { ...RESET_EN, YOUR_NUMBER_IS_NOT_REGISTERED: 'رقمك غير مسجل بالنظام' };

/**
 * The answer is a function, so a rejected promise is created only when resetPassword is called,
 * and the page is already awaiting it.
 */
function setup(answer: () => Promise<SuccessAnswer> = async () => ({ success: true }), section = RESET_EN) {
  const log: string[] = [];
  const user = {
    resetPassword: vi.fn((body: object) => (log.push(`reset ${JSON.stringify(body)}`), answer())),
  };
  const navigation = {
    presentModal: vi.fn(
      async (name: string, params: unknown) => void log.push(`modal ${name} ${JSON.stringify(params)}`),
    ),
    dismissModal: vi.fn(async () => (log.push('close'), true)),
  };
  // The default look makes a toast called without a third argument log as "plain", so the expected
  // lines also show that no error look was passed.
  const feedback = {
    toast: vi.fn(async (message: string, duration: number, look = 'plain') => {
      log.push(`toast ${message} ${duration} ${look}`);
    }),
  };
  const loading = {
    present: vi.fn(async () => void log.push('loading shown')),
    dismiss: vi.fn(async () => log.push('loading closed')),
  };
  const loadings = {
    create: vi.fn(async (o: { message: string }) => (log.push(`loading ${o.message}`), loading)),
  };
  const page = createWith(
    [
      { provide: AccountProvider, useValue: user },
      { provide: NavigationService, useValue: navigation },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: LoadingController, useValue: loadings },
      { provide: LanguageService, useValue: { section: async () => section } },
    ],
    () => new ForgotPasswordPage(),
  );
  page.ngOnInit();
  return { page, log };
}

describe('ForgotPasswordPage', () => {
  it('sends the number once the indicator shows, then opens the reset code screen and tells the SMS is sent', async () => {
    const { page, log } = setup();
    // Lets the text section arrive first; otherwise the indicator could be created before its WAIT
    // text is known.
    await flush();
    page.phone_number.set('512345678');
    await page.sendResetCode();
    await flush();
    expect(log).toEqual([
      'loading Please wait',
      'loading shown',
      'reset {"phone_number":"512345678"}',
      'loading closed',
      'modal OtpPage {"isSignUp":false,"isReset":true,"user":{"phone_number":"512345678"}}',
      'toast An SMS message has been sent to your phone 3000 plain',
    ]);
  });

  // An untouched field is undefined and gives an empty body, while a cleared one is an empty
  // string and is still sent.
  it.each([
    ['never touched', undefined, '{}'],
    ['cleared', '', '{"phone_number":""}'],
  ])('sends a field %s as it stands', async (_name, value, body) => {
    const { page, log } = setup(async () => ({ success: false, msg: 'The mobile number is required' }));
    if (value !== undefined) page.phone_number.set(value);
    await page.sendResetCode();
    expect(log).toContain(`reset ${body}`);
    expect(log.at(-1)).toBe('toast The mobile number is required 3000 plain');
  });

  it.each([
    ['Arabic', RESET_AR, 'رقمك غير مسجل بالنظام'],
    ['English', RESET_EN, ''],
  ])('a failed call shows the not-registered text in %s, plain', async (_name, section, text) => {
    // The error carries no body, so the toast text has to come from the loaded section instead of
    // a backend message.
    const { page, log } = setup(async () => Promise.reject(new ApiError(404, null)), section);
    await flush();
    page.phone_number.set('599999999');
    await page.sendResetCode();
    // The indicator is dismissed before the toast, and no modal entry stands between or after
    // them.
    expect(log.slice(-2)).toEqual(['loading closed', `toast ${text} 3000 plain`]);
  });

  it('closes itself on back', async () => {
    const { page, log } = setup();
    page.getBack();
    await flush();
    expect(log).toEqual(['close']);
  });
});
