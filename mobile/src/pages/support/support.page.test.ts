/*
 * Drives the support page together with the actual SupportProvider, faking only the API and the
 * surrounding services, so path, body and token of the request are checked as well. The fakes
 * write to one shared log, which lets a case assert the order of spinner, request, toast and
 * closing.
 */
import { LoadingController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { SupportProvider } from '../../providers/support.provider';
import { createWith, flush, memoryStorage, tableLanguage } from '../../test/fakes';
import { SupportPage } from './support.page';

/**
 * The answer callback decides how the request ends; the language defaults to Arabic, which is why
 * most expected toasts are Arabic.
 */
function setup(answer: () => Promise<unknown>, lang: 'ar' | 'en' = 'ar') {
  const log: string[] = [];
  const { storage } = memoryStorage({ token: 'tok' });
  const api = {
    protectedPost: vi.fn(async (path: string, body: unknown, token: string) => {
      // Logged before the answer is produced, so a failing request leaves its entry too.
      log.push(`POST ${path} ${JSON.stringify(body)} ${token}`);
      return answer();
    }),
  };
  const loading = {
    present: vi.fn(async () => void log.push('loading')),
    dismiss: vi.fn(async () => void log.push('loading closed')),
  };
  const loadings = { create: vi.fn(async (_options: { message: string }) => loading) };
  const navigation = { pop: vi.fn(async () => void log.push('pop')) };
  const feedback = {
    toast: vi.fn(async (message: string, duration: number, look = 'plain') => {
      log.push(`toast ${message} ${duration} ${look}`);
    }),
  };
  const page = createWith(
    [
      { provide: ApiProvider, useValue: api },
      SupportProvider,
      { provide: StorageProvider, useValue: storage },
      { provide: NavigationService, useValue: navigation },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: LoadingController, useValue: loadings },
      { provide: LanguageService, useValue: tableLanguage(lang) },
    ],
    () => new SupportPage(),
  );
  return { page, api, log, loadings };
}

/**
 * Imitates an Ionic input event with just the detail.value the page needs, hence the double cast.
 */
const typed = (value: string) => ({ detail: { value } }) as unknown as Event;

describe('SupportPage', () => {
  it('sends nothing while the text area is empty', async () => {
    const { page, api } = setup(async () => ({ success: true }));
    expect(page.valid()).toBe(false);
    // Calling submit directly shows that the method itself refuses an empty message, independent
    // of any disabled button.
    await page.submit();
    expect(api.protectedPost).not.toHaveBeenCalled();
  });

  it('sends nothing longer than the backend takes, and counts down near the end', async () => {
    const { page, api } = setup(async () => ({ success: true }));
    // 6200 characters exceed the limit of 5000 that the counter text below displays.
    page.onMessageInput(typed('x'.repeat(6200)));
    expect(page.valid()).toBe(false);
    await page.submit();
    expect(api.protectedPost).not.toHaveBeenCalled();
    expect([page.counter(100, page.limit), page.counter(4500, page.limit)]).toEqual(['', '4500 / 5000']);
  });

  it('sends the text as typed, spaces alone included, then toasts and closes', async () => {
    const { page, log, loadings } = setup(async () => ({ success: true }));
    await flush();
    // Spaces count as content and must reach the request body untrimmed.
    page.onMessageInput(typed('   '));
    expect(page.valid()).toBe(true);
    await page.submit();
    expect(loadings.create).toHaveBeenCalledWith({ message: 'يرجى الانتظار...' });
    expect(log).toEqual([
      'loading',
      'POST inquiries {"message":"   "} tok',
      'loading closed',
      'toast أُرسلت رسالتك 3000 plain',
      'pop',
    ]);
  });

  it.each([
    ['the call fails', async () => Promise.reject(new ApiError(0, null))],
    ['the backend refuses it', async () => ({ success: false })],
  ])('keeps the text for another try when %s', async (_name, answer) => {
    const { page, log } = setup(answer);
    await flush();
    page.onMessageInput(typed('The driver was late'));
    await page.submit();
    // Skips the spinner and request entries. Exactly two entries may remain, so a "pop" would fail
    // the case: the page has to stay open with its text.
    expect(log.slice(2)).toEqual(['loading closed', 'toast حدث خطأ أثناء إرسال الرسالة 3000 error']);
    expect([page.message(), page.sending(), page.valid()]).toEqual(['The driver was late', false, true]);
  });

  it('speaks the active language: its title, label, button and toasts in English on an English phone', async () => {
    const { page, log } = setup(async () => ({ success: true }), 'en');
    await flush();
    expect(['TITLE', 'LABEL', 'SEND'].map((key) => page.text(key))).toEqual([
      'Complaints and suggestions',
      'Message:',
      'Send',
    ]);
    page.onMessageInput(typed('The driver was friendly'));
    await page.submit();
    // The last entry is the "pop" that closes the page, so the toast is second from the end.
    expect(log.at(-2)).toBe('toast Your message has been sent 3000 plain');
  });
});
