import { IonicBridge } from './ionic/ionic-bridge';

import { createWith, flush } from '../test/fakes';
import { FeedbackProvider } from './feedback.provider';
import { LanguageService } from './language.service';

function setup(table: Record<string, string>) {
  const shown: unknown[] = [];
  const toasts = {
    create: vi.fn(async (options: unknown) => ({ present: async () => void shown.push(options) })),
  };
  // A key the table lacks comes back as itself, as the language service answers it.
  const language = { text: async (key: string) => table[key] ?? key };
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
    const { feedback, shown } = setup({ YOU_MUST_LOGIN: 'Your session has expired, kindly login again' });
    feedback.youMustLogin();
    await flush();
    expect(shown).toEqual([
      {
        message: 'Your session has expired, kindly login again',
        duration: 2000,
        position: 'bottom',
        cssClass: undefined,
      },
    ]);
  });

  it.each([
    ['English', { YOU_MUST_LOGIN: 'Your session has expired, kindly login again' }],
    ['Arabic', { YOU_MUST_LOGIN: 'يرجى تسجيل الدخول' }],
  ])('shows "ERROR" in the error look in %s', async (_lang, table) => {
    const { feedback, shown } = setup(table);
    feedback.errorToastWithoutMessage();
    await flush();
    expect(shown).toEqual([{ message: 'ERROR', duration: 2000, position: 'bottom', cssClass: 'errorToast' }]);
  });

  it('shows a toast without text when a section member is missing', async () => {
    const { feedback, shown } = setup({});
    await feedback.toast(undefined, 2000);
    expect(shown).toEqual([{ message: '', duration: 2000, position: 'bottom', cssClass: undefined }]);
  });
});
