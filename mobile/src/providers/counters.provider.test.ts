/*
 * Exercises the unread counter through the real notification, API and storage classes; the
 * transport, the stores and the feedback toasts are replaced. The setup function scripts the
 * answers and records every request, so a test can follow a refresh from the stored token to the
 * header sent and the count left behind.
 */
import { FeedbackProvider } from '../app/feedback.provider';
import { API_BASE_URL, FETCH, FetchFn } from '../core/http';
import { createWith, jsonResponse, memoryStorage } from '../test/fakes';
import { ApiProvider } from './api.provider';
import { CountersProvider } from './counters.provider';
import { NotificationsProvider } from './notifications.provider';
import { StorageProvider } from './storage.provider';

function setup(answers: Array<() => Promise<Response>>) {
  const { storage } = memoryStorage({ token: 'tok-1' });
  const requests: Array<{ url: string; auth: string | undefined }> = [];
  const fetch: FetchFn = async (url, init) => {
    requests.push({ url, auth: (init?.headers as Record<string, string>)['Authorization'] });
    // Answers are used up in call order, and a call beyond the list gets a 500. Each is a
    // function, so a rejected promise exists only once fetch is called.
    return (answers.shift() ?? (async () => jsonResponse(500, null)))();
  };
  const feedback = { toast: vi.fn(), youMustLogin: vi.fn(), errorToastWithoutMessage: vi.fn() };
  // CountersProvider calls inject() in its field initialisers, so it must be constructed inside
  // the injection context that createWith opens.
  const counters = createWith(
    [
      { provide: FETCH, useValue: fetch },
      { provide: API_BASE_URL, useValue: 'http://127.0.0.1/api/' },
      { provide: StorageProvider, useValue: storage },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: ApiProvider, useFactory: () => new ApiProvider() },
      NotificationsProvider,
    ],
    () => new CountersProvider(),
  );
  return { counters, requests, feedback };
}

describe('CountersProvider', () => {
  it('starts at 0 and takes the count the backend answers, with the stored token', async () => {
    const { counters, requests } = setup([async () => jsonResponse(200, 5)]);
    expect(counters.unread()).toBe(0);

    await counters.refresh();

    expect(counters.unread()).toBe(5);
    expect(requests).toEqual([{ url: 'http://127.0.0.1/api/notificationsCount', auth: 'Bearer tok-1' }]);
  });

  it.each([
    ['401', async () => jsonResponse(401, { message: 'Unauthenticated.' })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the old count and shows nothing on %s', async (_name, failure) => {
    // The first refresh sets 12 and the second fails; starting from a nonzero count tells a kept
    // value from a reset to 0.
    const { counters, feedback } = setup([async () => jsonResponse(200, 12), failure]);
    await counters.refresh();
    await counters.refresh();

    expect(counters.unread()).toBe(12);
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(feedback.youMustLogin).not.toHaveBeenCalled();
  });

  it('is set to 0 by the notification list', async () => {
    const { counters } = setup([async () => jsonResponse(200, 3)]);
    await counters.refresh();
    counters.setUnread(0);
    expect(counters.unread()).toBe(0);
  });
});
