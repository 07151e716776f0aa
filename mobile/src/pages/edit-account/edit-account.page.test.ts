/*
 * Tests the account form's helpers on their own and then the whole page against fakes. A phone
 * number is stored with a leading 0, edited and sent as nine digits, and stored again with the 0
 * from the backend's answer. setup keeps the real AccountProvider over a fake API and writes
 * updates, stores, toasts and modal steps into one log, so that tests can assert their order. Page
 * tests flush after setup, before they edit or save, to let the page's asynchronous start settle.
 */
import { ElementRef } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { CameraService, PictureSource } from '../../platform/camera/camera.service';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { ApiError, ApiProvider } from '../../providers/api.provider';
import { UserProfile } from '../../providers/models';
import { StorageProvider } from '../../providers/storage.provider';
import { createWith, flush, memoryStorage, stored } from '../../test/fakes';
import {
  accountCheck,
  EditAccountPage,
  editableAccount,
  joinErrors,
  updateBody,
  UpdateAnswer,
} from './edit-account.page';

const SIGN_UP_PAGE_EN = {
  SAVE: 'Save',
  SAVED: 'Saved successfully',
  LANG: 'en',
  UPLOAD_OPTION: 'Upload options:',
  CAMERA: 'Camera',
  LIBRARY: 'Gallery',
};

/**
 * The language is "ar" while storage and texts are set to "en", so a body with "en" shows that
 * saving replaces it. The empty last name makes this a one-word customer, who must still be able
 * to save.
 */
const STORED_USER: UserProfile = {
  id: 7,
  first_name: 'Noura',
  last_name: '',
  email: 'noura@example.sa',
  phone_number: '0512345678',
  image: '',
  lang: 'ar',
  type_id: 1,
  city: 'Riyadh',
};

describe('the account form', () => {
  it('edits the stored number as the nine digits after its 0, and never carries a stored password', () => {
    // The input carries a password and the expected object does not, so a password left in the
    // form would fail the comparison.
    expect(editableAccount({ ...STORED_USER, password: 'x' })).toEqual({
      ...STORED_USER,
      phone_number: '512345678',
    });
    // Without a stored user the form still gets an account with an empty number.
    expect(editableAccount(null).phone_number).toBe('');
  });

  // Each row lays one change over an account that passes, so a false result comes from that field
  // alone. The number has to have nine digits: eight and ten both fail, and so does a leading 4.
  it.each<[string, Partial<UserProfile>, boolean]>([
    ['the stored user as it opened', {}, true],
    ['a one-word name with an empty last name', { first_name: 'Noura', last_name: '' }, true],
    ['an empty e-mail address', { email: '' }, true],
    ['an empty first name', { first_name: '' }, false],
    ['eight digits', { phone_number: '51234567' }, false],
    ['a number beginning with 4', { phone_number: '412345678' }, false],
    ['ten digits', { phone_number: '5123456789' }, false],
  ])('checks %s', (_name, change, ok) => {
    expect(accountCheck({ ...editableAccount(STORED_USER), ...change })).toBe(ok);
  });

  // The flag decides whether a password is sent, not the text: one typed and cleared again still
  // goes out as an empty string, while an untouched field adds no key.
  it.each<[string, boolean, string | undefined, Record<string, unknown>]>([
    ['an untouched password field', false, undefined, {}],
    ['a typed password', true, 'new-secret', { password: 'new-secret' }],
    ['a password typed and cleared again', true, '', { password: '' }],
  ])('sends the whole record in nine digits with %s', (_name, typed, password, extra) => {
    const account = { ...editableAccount(STORED_USER), ...(password !== undefined ? { password } : {}) };
    const body = updateBody(account, typed, 'en');
    expect(body).toEqual({ ...STORED_USER, phone_number: '512345678', lang: 'en', ...extra });
    // toEqual treats a key holding undefined as absent, so the presence of the key is checked
    // separately.
    expect('password' in body).toBe(typed);
  });

  it('joins every message of every field, in order, each on a line of its own', () => {
    // Every message ends with a line break, the last one included, and the fields follow the
    // object's own key order. A missing error object gives an empty text.
    expect(
      joinErrors({ phone_number: ['The number is taken'], email: ['Not an address', 'Already used'] }),
    ).toBe('The number is taken\nNot an address\nAlready used\n');
    expect(joinErrors(undefined)).toBe('');
  });
});

function setup(
  options: {
    /**
     * The backend's answer to the update; without it the save succeeds and the number counts as
     * unchanged.
     */
    answer?: () => Promise<UpdateAnswer>;
    picture?: (source: PictureSource) => Promise<string>;
    /**
     * Runs while the code screen is open, and the screen closes when its promise settles. Left
     * out, the screen closes at once with storage untouched.
     */
    otpCloses?: (store: StorageProvider) => Promise<unknown>;
    user?: UserProfile;
  } = {},
) {
  const log: string[] = [];
  // The token is kept in the secret store and the user in the app store, so tests look each one up
  // in its own place.
  const { storage, app, secret } = memoryStorage({ token: 'old-token', user: STORED_USER, lang: 'en' });
  const storageSpy = {
    get: storage.get.bind(storage),
    // Only writes made by the page pass through here. otpCloses receives the plain storage, so
    // what the code screen writes stays out of the log.
    set: (key: string, value: unknown) => {
      log.push(`store ${key}`);
      return storage.set(key, value);
    },
  };
  const users = {
    updateUser: vi.fn(async (body: Record<string, unknown>, token: string) => {
      log.push(`update ${token}`);
      // Echoes the sent record over the stored one and puts the 0 back: "512345678" comes in and
      // "0512345678" goes out, the form in which the number is stored.
      return (
        options.answer ??
        (async () => ({
          success: true,
          access_token: 'new-token',
          isMobileNumberChanged: false,
          user: { ...STORED_USER, ...body, phone_number: '0' + String(body['phone_number']) },
        }))
      )();
    }),
  };
  const api = {
    protectedPost: async (path: string, body: Record<string, unknown>, token: string) => {
      // A call to any other path fails like an unknown route, so a wrong path shows up as a failed
      // save.
      if (path !== 'user/update') throw new ApiError(404, null);
      return users.updateUser(body, token);
    },
  };
  const navigation = {
    dismissModal: vi.fn(async (data?: unknown) => {
      log.push(`dismiss ${JSON.stringify(data)}`);
      return true;
    }),
    presentModal: vi.fn(async (name: string, _params?: unknown) => {
      log.push(`modal ${name}`);
      return options.otpCloses?.(storage);
    }),
  };
  const feedback = {
    toast: vi.fn(async (message: string, duration: number, look = 'plain') => {
      // The look is logged as "plain" when the page passes none, which sets a success apart from
      // an "error" toast.
      log.push(`toast ${JSON.stringify(message)} ${duration} ${look}`);
    }),
  };
  const camera = { getPicture: vi.fn(options.picture ?? (async () => 'BASE64')) };
  const push = { restart: vi.fn(() => log.push('push restart')) };
  // The screen stands inside its modal element.
  const modalElement = document.createElement('ion-modal') as HTMLElement & {
    dismiss: () => Promise<boolean>;
  };
  // Logged as "modal closed", unlike navigation.dismissModal with its "dismiss" entry, so a test
  // can tell which of the two ways out the page took.
  modalElement.dismiss = vi.fn(async () => {
    log.push('modal closed');
    return true;
  });
  const host = document.createElement('page-edit-account');
  modalElement.appendChild(host);
  const page = createWith(
    [
      // The account's calls go out as they would, to a backend that answers through `users`.
      AccountProvider,
      { provide: ApiProvider, useValue: api },
      { provide: StorageProvider, useValue: storageSpy },
      { provide: LanguageService, useValue: { section: async () => SIGN_UP_PAGE_EN } },
      { provide: NavigationService, useValue: navigation },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: ActionSheetController, useValue: { create: vi.fn() } },
      { provide: CameraService, useValue: camera },
      { provide: PushService, useValue: push },
      { provide: ElementRef, useValue: new ElementRef(host) },
    ],
    () => new EditAccountPage(),
  );
  // The opener hands the stored user over as the "user" parameter.
  (page as unknown as { user: () => UserProfile }).user = () => options.user ?? STORED_USER;
  // The user has to be in place before this hook, because the form starts from it.
  page.ngOnInit();
  return { page, users, navigation, feedback, camera, push, log, app, secret, modalElement };
}

/**
 * Ionic inputs carry their text in detail.value, so that is the only part of the event built here.
 */
const typed = (value: string) => ({ detail: { value } }) as unknown as Event;

describe('EditAccountPage', () => {
  it('shows the whole name and saves it once, cut as sign-up cuts it', async () => {
    const { page, users, navigation } = setup({
      user: { ...STORED_USER, first_name: 'Reem', last_name: 'Al-Otaibi' },
    });
    await flush();
    // The form holds both names in the first_name field; they are separated again on saving, so
    // the family name must not be sent twice.
    expect(page.account().first_name).toBe('Reem Al-Otaibi');
    await page.update();
    expect(users.updateUser.mock.calls[0]![0]).toMatchObject({ first_name: 'Reem', last_name: 'Al-Otaibi' });
    expect(navigation.dismissModal.mock.calls[0]![0]).toMatchObject({
      account: { first_name: 'Reem', last_name: 'Al-Otaibi' },
    });
  });

  // Outer spaces are dropped, the first word becomes the first name and the rest the family name.
  // A single word empties the family name, which here replaces the stored "Al-Otaibi".
  it.each<[string, { first_name: string; last_name: string }]>([
    ['  Reem   Saad Al-Otaibi ', { first_name: 'Reem', last_name: 'Saad Al-Otaibi' }],
    ['Noura', { first_name: 'Noura', last_name: '' }],
  ])('cuts the typed name %j into first and family name', async (whole, expected) => {
    const { page, users } = setup({ user: { ...STORED_USER, first_name: 'Reem', last_name: 'Al-Otaibi' } });
    await flush();
    page.edit('first_name', typed(whole));
    await page.update();
    expect(users.updateUser.mock.calls[0]![0]).toMatchObject(expected);
  });

  it('saves a changed name for a one-word customer, then hands the edited account back', async () => {
    const { page, users, log, app, secret } = setup();
    await flush();
    expect(page.buttonLabel()).toBe('Save');
    page.edit('first_name', typed('Noura Saad'));
    expect(page.canSave()).toBe(true);
    await page.update();
    await flush();

    const body = users.updateUser.mock.calls[0]![0];
    expect(body).toEqual({
      ...STORED_USER,
      first_name: 'Noura',
      last_name: 'Saad',
      phone_number: '512345678',
      lang: 'en',
    });
    expect('password' in body).toBe(false);
    // The update goes out with the old token; the new one is stored before push restarts. The user
    // is stored before the page is dismissed, and the account handed back keeps the form's nine
    // digits and the old language.
    expect(log).toEqual([
      'update old-token',
      'store token',
      'push restart',
      'toast "Saved successfully" 3000 plain',
      'store user',
      `dismiss ${JSON.stringify({ account: { ...STORED_USER, first_name: 'Noura', last_name: 'Saad', phone_number: '512345678' } })}`,
    ]);
    expect(stored(secret, 'token')).toBe('new-token');
    // Storage receives the user from the backend's answer, hence the number with its 0 and not the
    // form's nine digits.
    expect(stored(app, 'user')).toMatchObject({
      first_name: 'Noura',
      last_name: 'Saad',
      phone_number: '0512345678',
    });
  });

  it('opens the code screen for a changed number with the old number as stored, and frees the form when it is cancelled', async () => {
    // With no otpCloses given, the code screen closes without storing a user, which is how a
    // cancelled one looks to the page.
    const { page, navigation, log, secret, modalElement } = setup({
      answer: async () => ({
        success: true,
        access_token: 'new-token',
        isMobileNumberChanged: true,
        user: STORED_USER,
      }),
    });
    await flush();
    page.setPhone('555123456');
    await page.update();
    await flush();

    // The new token is already stored and push restarted before the code is asked for, but no user
    // is stored by then.
    expect(log.slice(0, 4)).toEqual(['update old-token', 'store token', 'push restart', 'modal OtpPage']);
    expect(stored(secret, 'token')).toBe('new-token');
    // The two numbers differ in form: the new one has the form's nine digits, the old one its
    // stored 0.
    expect(navigation.presentModal).toHaveBeenCalledExactlyOnceWith('OtpPage', {
      isSignUp: false,
      user: { phone_number: '555123456', old_phone_number: '0512345678' },
    });
    // Closed without a code: the form is free again, with its label, and nothing is handed back.
    expect([page.isBtnLoading(), page.submitted(), page.canSave(), page.buttonLabel()]).toEqual([
      false,
      false,
      true,
      'Save',
    ]);
    expect(navigation.dismissModal).not.toHaveBeenCalled();
    expect(modalElement.dismiss).not.toHaveBeenCalled();
  });

  it('goes with the old root once the code screen confirmed the new number', async () => {
    const { page, log, modalElement } = setup({
      answer: async () => ({
        success: true,
        access_token: 't',
        isMobileNumberChanged: true,
        user: STORED_USER,
      }),
      // The code screen stores the confirmed user before it closes.
      otpCloses: (store) => store.set('user', { ...STORED_USER, phone_number: '0555123456' }),
    });
    await flush();
    page.setPhone('555123456');
    await page.update();
    await flush();
    // What sets this apart from the cancelled case is the user written to storage while the code
    // screen was open. The page then closes its own modal element and hands no account back.
    expect(modalElement.dismiss).toHaveBeenCalledTimes(1);
    expect(log.at(-1)).toBe('modal closed');
  });

  it('hands a typed password on to the code screen', async () => {
    const { page, navigation } = setup({
      answer: async () => ({
        success: true,
        access_token: 't',
        isMobileNumberChanged: true,
        user: STORED_USER,
      }),
    });
    await flush();
    page.setPhone('555123456');
    // Typing through this handler is what adds the password to the parameters; the earlier code
    // screen test expects none there.
    page.onPasswordInput(typed('new-secret'));
    await page.update();
    expect(navigation.presentModal.mock.calls[0]![1]).toEqual({
      isSignUp: false,
      user: { phone_number: '555123456', old_phone_number: '0512345678', password: 'new-secret' },
    });
  });

  it('shows a refusal as one error toast with a line per message, and can save again', async () => {
    // The refusal arrives as a normal answer with success set to false, not as a thrown error, so
    // its messages are available for the toast.
    const { page, feedback, users, app } = setup({
      answer: async () => ({
        success: false,
        error: { phone_number: ['The number is taken'], email: ['Not an address'] },
      }),
    });
    await flush();
    await page.update();
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(
      'The number is taken\nNot an address\n',
      3000,
      'error',
    );
    expect([page.isBtnLoading(), page.submitted(), page.buttonLabel(), page.canSave()]).toEqual([
      false,
      false,
      'Save',
      true,
    ]);
    expect(stored(app, 'user')).toEqual(STORED_USER);
    // A second save shows that the first left no flag behind that would block sending.
    await page.update();
    expect(users.updateUser).toHaveBeenCalledTimes(2);
  });

  it('shows a failed call as an error toast without text and keeps the edits', async () => {
    const { page, feedback, navigation } = setup({
      answer: async () => Promise.reject(new ApiError(0, null)),
    });
    await flush();
    page.edit('email', typed('new@example.sa'));
    await page.update();
    // A rejected call brings no field messages to join, so the text is empty and only the look
    // marks the failure.
    expect(feedback.toast).toHaveBeenCalledExactlyOnceWith('', 3000, 'error');
    expect(page.account().email).toBe('new@example.sa');
    expect([page.isBtnLoading(), page.submitted(), page.buttonLabel()]).toEqual([false, false, 'Save']);
    expect(navigation.dismissModal).not.toHaveBeenCalled();
  });

  it('sends nothing while the check fails', async () => {
    const { page, users } = setup();
    await flush();
    page.setPhone('51234567');
    expect(page.canSave()).toBe(false);
    // Called directly, past the disabled button, so it is update itself that has to refuse the
    // eight digits.
    await page.update();
    expect(users.updateUser).not.toHaveBeenCalled();
    expect([page.isBtnLoading(), page.buttonLabel()]).toEqual([false, 'Save']);
  });

  it('shows a new picture at once and sends it as a data address; a cancelled pick changes nothing', async () => {
    // The camera fake calls whatever this variable holds at the time, so the second pick can be
    // made to fail after setup.
    let pick = async () => 'QUJD';
    const { page, users, camera } = setup({ picture: () => pick() });
    await flush();
    await page.takePicture('gallery');
    expect(camera.getPicture).toHaveBeenCalledWith('gallery');
    // The camera gives bare base64; the page adds the prefix, so the same value serves for display
    // and for sending.
    expect(page.account().image).toBe('data:image/jpeg;base64,QUJD');

    // A rejected pick leaves the earlier picture in the form, and that picture is the one sent
    // below.
    pick = async () => Promise.reject(new Error('User cancelled photos app'));
    await page.takePicture('camera');
    expect(page.account().image).toBe('data:image/jpeg;base64,QUJD');
    await page.update();
    expect(users.updateUser.mock.calls[0]![0]['image']).toBe('data:image/jpeg;base64,QUJD');
  });
});
