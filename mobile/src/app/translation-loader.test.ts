/*
 * Runs the loader against a fake transport: a good answer must come out as the parsed table, while
 * a 404 and a rejected fetch must both surface as an error of the observable.
 */
import { firstValueFrom } from 'rxjs';

import { FETCH, FetchFn } from '../core/http';
import { createWith } from '../test/fakes';
import { TranslationLoader } from './translation-loader';

function loaderWith(fetch: FetchFn) {
  // inject() works only within an injection context, so the loader is built inside the callback,
  // where the fake FETCH is provided.
  return createWith([{ provide: FETCH, useValue: fetch }], () => new TranslationLoader());
}

describe('TranslationLoader', () => {
  it('fetches the table of a language from the app’s own assets', async () => {
    const asked: string[] = [];
    const loader = loaderWith(async (url) => {
      asked.push(url);
      return new Response(JSON.stringify({ SKIP: 'تخطي' }), { status: 200 });
    });
    expect(await firstValueFrom(loader.getTranslation('ar'))).toEqual({ SKIP: 'تخطي' });
    expect(asked).toEqual(['./assets/i18n/ar.json']);
  });

  it.each([
    ['a refused answer', async () => new Response('not here', { status: 404 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails the load on %s, so the keys show as themselves', async (_case, fetch: FetchFn) => {
    await expect(firstValueFrom(loaderWith(fetch).getTranslation('en'))).rejects.toThrow();
  });
});
