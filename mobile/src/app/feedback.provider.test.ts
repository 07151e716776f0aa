/*
 * Checks the text, duration, position and style of the toasts FeedbackProvider shows, with the
 * Ionic toast controller and the language service replaced by fakes. A toast's options are
 * recorded when it is presented, not when it is created, so each expectation also proves that the
 * toast was put on screen.
 */
import { IonicBridge } from './ionic/ionic-bridge';

import { createWith, flush, tableLanguage } from '../test/fakes';
import { ApiError } from '../providers/api.provider';
import { FeedbackProvider } from './feedback.provider';
import { LanguageService } from './language.service';

/**
 * A record gives a test its own few texts; 'ar' or 'en' asks for that language's table instead.
 */
function setup(table: Record<string, string> | 'ar' | 'en') {
  const shown: unknown[] = [];
  const toasts = {
    create: vi.fn(async (options: unknown) => ({ present: async () => void shown.push(options) })),
  };
  // A key the table lacks comes back as itself, as the language service answers it.
  const language =
    typeof table === 'string' ? tableLanguage(table) : { text: async (key: string) => table[key] ?? key };
  // The provider's fields call inject(), which works only inside an injection context, so it is
  // constructed in a factory with the two fakes provided.
  const feedback = createWith(
    [
      { provide: IonicBridge, useValue: { toasts: async () => toasts } },
      { provide: LanguageService, useValue: language },
    ],
    () => new FeedbackProvider(),
  );
  return { feedback, shown };
}

describe('FeedbackProvider', () => {
  it('tells a signed-out user to sign in again in a plain toast for 2 seconds at the bottom', async () => {
    const { feedback, shown } = setup({ YOU_MUST_LOGIN: 'Your session has expired, please log in again' });
    feedback.youMustLogin();
    // The method returns nothing to await; the text lookup and the toast finish in later promise
    // steps.
    await flush();
    expect(shown).toEqual([
      {
        message: 'Your session has expired, please log in again',
        duration: 2000,
        position: 'bottom',
        cssClass: undefined,
      },
    ]);
  });

  it.each([
    ['en', 'Something went wrong, please try again later'],
    ['ar', 'حدث خطأ، يرجى المحاولة لاحقًا'],
  ] as const)('shows the ERROR text of the %s table in the error look', async (lang, text) => {
    const { feedback, shown } = setup(lang);
    feedback.errorToastWithoutMessage();
    await flush();
    expect(shown).toEqual([{ message: text, duration: 2000, position: 'bottom', cssClass: 'errorToast' }]);
  });

  // The 409 carries a `msg`, which is shown as it is; status 0 with no body yields no message, so
  // the ERROR text takes its place.
  it.each<[string, unknown, string]>([
    [
      'the message of a refusal',
      new ApiError(409, { msg: 'Another driver has already taken this request' }),
      'Another driver has already taken this request',
    ],
    [
      'the stock text when nothing answered',
      new ApiError(0, null),
      'Something went wrong, please try again later',
    ],
  ])('shows %s for a failed call', async (_name, err, text) => {
    const { feedback, shown } = setup('en');
    feedback.errorToastFor(err);
    await flush();
    expect(shown).toEqual([{ message: text, duration: 2000, position: 'bottom', cssClass: 'errorToast' }]);
  });

  it('shows a toast without text when a section member is missing', async () => {
    const { feedback, shown } = setup({});
    // The toast call is awaited directly, so no flush is needed; the undefined message becomes an
    // empty string.
    await feedback.toast(undefined, 2000);
    expect(shown).toEqual([{ message: '', duration: 2000, position: 'bottom', cssClass: undefined }]);
  });
});
