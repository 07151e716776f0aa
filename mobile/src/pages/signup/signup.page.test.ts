/*
 * Runs the sign-up checks and the refusal text directly, then drives the page class with every
 * injected service faked and no template rendered. Each page case gets a fresh page from one
 * builder, fills the account signal, calls the page's methods and reads back its signals and the
 * calls the fakes recorded. Start-up loads the texts and the push token asynchronously, so a case
 * that depends on either has to flush before acting. The expected values pin the exact request
 * body, the toast wording and the state the form returns to.
 */
import { ActionSheetController } from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { CameraService } from '../../platform/camera/camera.service';
import { DocumentViewerService } from '../../platform/documents/document-viewer.service';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { ApiError } from '../../providers/api.provider';
import { SuccessAnswer } from '../../providers/models';
import { createWith, flush } from '../../test/fakes';
import { emptyAccount, refusalText, SignupAccount, signupChecks } from './signup-form';
import { customerTermsUrl, SignupPage } from './signup.page';

/**
 * The English section deliberately lacks CANCEL while the Arabic one has it, so the action sheet
 * case can exercise the fallback name. Dropping ERROR, REGISTER or LANG would change the toast,
 * button label or request language that the cases expect.
 */
const SECTIONS = {
  en: {
    LANG: 'en',
    REGISTER: 'Register',
    ERROR: 'Registration is disabled at the moment, please try again later :)',
    UPLOAD_OPTION: 'Upload options:',
    CAMERA: 'Camera',
    LIBRARY: 'Gallery',
  },
  ar: {
    LANG: 'ar',
    REGISTER: 'تسجيل',
    ERROR: 'عملية التسجيل مغلقه في الوقت الحالي',
    UPLOAD_OPTION: 'خيارات الرفع:',
    CAMERA: 'الكاميرا',
    LIBRARY: 'الإستوديو',
    CANCEL: 'إلغاء',
  },
};

/**
 * The smallest form that passes: the e-mail is optional and stays empty, and the seven-character
 * password clears the minimum of six.
 */
const VALID = { first_name: 'Sara Alharbi', phone_number: '512345678', password: 'secret1' };

/**
 * Builds a page over fakes that succeed unless an option replaces them. Start-up is begun but not
 * awaited, so on return the button label and push id are still empty.
 */
function setup(
  options: {
    lang?: 'en' | 'ar';
    answer?: () => Promise<SuccessAnswer>;
    picture?: () => Promise<string>;
    pushToken?: () => Promise<string>;
  } = {},
) {
  const answer = options.answer ?? (async () => ({ success: true }));
  const user = { signup: vi.fn((_account: Record<string, unknown>) => answer()) };
  // The fake camera answers bare picture data; the "data:image/jpeg;base64," prefix seen in the
  // assertions is added on the way into the account.
  const camera = { getPicture: vi.fn(options.picture ?? (async () => 'QUJD')) };
  const push = { getToken: vi.fn(options.pushToken ?? (async () => 'web:push-1')) };
  // The modal resolves at once by default, as if the verification closed immediately, so doSignup
  // runs through to its idle state.
  const navigation = { presentModal: vi.fn(async () => undefined), pop: vi.fn(async () => true) };
  const feedback = { toast: vi.fn(async () => undefined) };
  const sheet = { present: vi.fn(async () => undefined) };
  const sheets = { create: vi.fn(async (_options: unknown) => sheet) };
  const documents = { open: vi.fn(async (_url: string) => undefined) };
  // Only CANCEL has a general text here; any other key comes back unchanged, which would make an
  // unexpected lookup visible in an assertion.
  const language = {
    section: vi.fn(async () => SECTIONS[options.lang ?? 'en']),
    text: vi.fn(async (key: string) => (key === 'CANCEL' ? 'Cancel' : key)),
  };
  // The page is constructed inside the callback because its fields call inject(), which works only
  // within an injection context holding these providers.
  const page = createWith(
    [
      { provide: AccountProvider, useValue: user },
      { provide: CameraService, useValue: camera },
      { provide: PushService, useValue: push },
      { provide: NavigationService, useValue: navigation },
      { provide: FeedbackProvider, useValue: feedback },
      { provide: ActionSheetController, useValue: sheets },
      { provide: DocumentViewerService, useValue: documents },
      { provide: LanguageService, useValue: language },
    ],
    () => new SignupPage(),
  );
  // Called by hand, since no component is rendered to trigger the lifecycle hook.
  page.ngOnInit();
  return { page, user, camera, navigation, feedback, sheets, documents };
}

/**
 * Writes straight to the signal instead of going through the input handlers, so no field becomes
 * touched.
 */
function fill(page: SignupPage, fields: Partial<SignupAccount>) {
  page.account.update((account) => ({ ...account, ...fields }));
}

describe('signupChecks', () => {
  // Each row changes one thing in a passing form and lists the complete set of marks, so a stray
  // mark on another field fails the row too.
  it.each<[string, Partial<SignupAccount>, Record<string, string>]>([
    ['a complete form', {}, {}],
    ['a blank name', { first_name: '  ' }, { first_name: 'FIELD_REQUIRED' }],
    ['no number', { phone_number: '' }, { phone_number: 'FIELD_REQUIRED' }],
    ['eight digits', { phone_number: '51234567' }, { phone_number: 'PHONE_NUMBER_HELPER' }],
    ['a number not starting with 5', { phone_number: '412345678' }, { phone_number: 'PHONE_NUMBER_HELPER' }],
    ['no password', { password: '' }, { password: 'FIELD_REQUIRED' }],
    ['a five-character password', { password: '12345' }, { password: 'PASSWORD_REQUIRED' }],
    ['a malformed e-mail', { email: 'sara@mail' }, { email: 'EMAIL_INVALID' }],
    ['a well-formed e-mail', { email: 'sara@example.sa' }, {}],
  ])('marks %s', (_name, change, marks) => {
    expect(signupChecks({ ...emptyAccount(), ...VALID, ...change })).toEqual(marks);
  });
});

describe('refusalText', () => {
  it('joins every message field by field, each followed by one space', () => {
    const error = { phone_number: ['Number taken', 'Wait a minute'], email: ['E-mail taken'] };
    expect(refusalText(error)).toBe('Number taken Wait a minute E-mail taken ');
    expect(refusalText(undefined)).toBe('');
  });
});

describe('SignupPage', () => {
  // A new account starts with language "ar", so the English row is the one proving that the
  // table's LANG overrides that default.
  it.each([
    ['en', 'without a picture', undefined, ''],
    ['ar', 'with a picture', 'gallery', 'data:image/jpeg;base64,QUJD'],
  ] as const)('sends the registration in %s %s', async (lang, _name, source, imageData) => {
    const { page, user } = setup({ lang });
    await flush();
    fill(page, VALID);
    if (source) await page.addImage(source);
    await page.doSignup();
    expect(user.signup).toHaveBeenCalledExactlyOnceWith({
      first_name: 'Sara Alharbi',
      last_name: '',
      phone_number: '512345678',
      password: 'secret1',
      email: '',
      imageData,
      policy: true,
      lang,
      pushId: 'web:push-1',
    });
  });

  it('opens the verification with the number and password as sent, busy underneath until it closes', async () => {
    const { page, navigation } = setup();
    let close!: () => void;
    // The modal is held open by a promise whose resolver is captured in close; that assignment
    // happens when presentModal is called, so close is usable only after the flush below.
    navigation.presentModal.mockImplementationOnce(
      () => new Promise((resolve) => (close = () => resolve(undefined))),
    );
    await flush();
    fill(page, VALID);
    // Not awaited, because doSignup cannot finish until the modal closes.
    const sending = page.doSignup();
    await flush();
    expect(navigation.presentModal).toHaveBeenCalledExactlyOnceWith('OtpPage', {
      isSignUp: true,
      user: { phone_number: '512345678', password: 'secret1' },
    });
    const state = () => [page.isBtnLoading(), page.submitted(), page.buttonLabel(), page.canRegister()];
    expect(state()).toEqual([true, true, '', false]);
    // The code check cancelled: the spinner ends and the form can be sent again.
    close();
    await sending;
    expect(state()).toEqual([false, false, 'Register', true]);
  });

  it('enables the button only while the checks pass and the agreement is ticked', async () => {
    // No flush is needed: canRegister depends on neither the texts nor the token. The agreement
    // starts ticked, so the first refusal comes from the blank fields alone.
    const { page } = setup();
    expect(page.canRegister()).toBe(false);
    fill(page, VALID);
    expect(page.canRegister()).toBe(true);
    page.onPolicyChange(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(page.canRegister()).toBe(false);
    page.onPolicyChange(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(page.canRegister()).toBe(true);
  });

  it('sends nothing when a check fails, and marks the failing fields', async () => {
    const { page, user } = setup();
    await flush();
    fill(page, { ...VALID, password: '12345' });
    // The five-character password already fails the check here, but a mark stays hidden until its
    // field is touched; a rejected attempt touches all four fields at once.
    expect(page.mark('password')).toBeUndefined();
    await page.doSignup();
    expect(user.signup).not.toHaveBeenCalled();
    expect(page.mark('password')).toBe('PASSWORD_REQUIRED');
    expect([page.isBtnLoading(), page.buttonLabel()]).toEqual([false, 'Register']);
  });

  // A refusal shows the backend's own messages, trailing space included, whereas a rejected call
  // shows the section's general ERROR text.
  it.each([
    [
      'a refusal',
      async () => ({ success: false, error: { phone_number: ['Taken', 'Really'], email: ['Bad'] } }),
      'Taken Really Bad ',
    ],
    [
      'a failed call',
      async () => Promise.reject(new ApiError(500, null)),
      'Registration is disabled at the moment, please try again later :)',
    ],
  ])(
    'shows %s in the error look and returns to editing with the values kept',
    async (_name, answer, text) => {
      const { page, feedback, navigation } = setup({ answer });
      await flush();
      fill(page, VALID);
      await page.addImage('camera');
      await page.doSignup();
      expect(feedback.toast).toHaveBeenCalledExactlyOnceWith(text, 3000, 'error');
      expect(navigation.presentModal).not.toHaveBeenCalled();
      expect([page.isBtnLoading(), page.submitted(), page.buttonLabel(), page.canRegister()]).toEqual([
        false,
        false,
        'Register',
        true,
      ]);
      expect(page.account()).toMatchObject({ ...VALID, imageData: 'data:image/jpeg;base64,QUJD' });
    },
  );

  it('keeps the picture when a pick is cancelled, and replaces it with a new one', async () => {
    // One entry is handed out per pick. The middle one is a rejected promise, which the async
    // picture function passes on as its own failure; the cast only quiets the type checker.
    const pictures = ['first', Promise.reject(new Error('cancelled')), 'second'];
    const { page } = setup({ picture: async () => pictures.shift() as string });
    await page.addImage('camera');
    await page.addImage('gallery');
    expect(page.account().imageData).toBe('data:image/jpeg;base64,first');
    await page.addImage('gallery');
    expect(page.account().imageData).toBe('data:image/jpeg;base64,second');
  });

  it('sends an empty push id when the phone gives no token', async () => {
    // A denied token is only logged, so the registration still goes out with the initial empty
    // push id.
    const { page, user } = setup({ pushToken: async () => Promise.reject(new Error('denied')) });
    await flush();
    fill(page, VALID);
    await page.doSignup();
    expect(user.signup.mock.calls[0][0]).toMatchObject({ pushId: '' });
  });

  it('offers camera and gallery, with an English cancel button that has no text but a name', async () => {
    const { page, sheets, camera } = setup();
    await flush();
    await page.attach();
    const options = sheets.create.mock.calls[0][0] as {
      header: string;
      buttons: { text: string; role?: string; handler?: () => void; htmlAttributes?: object }[];
    };
    expect(options.header).toBe('Upload options:');
    expect(options.buttons.map((b) => b.text)).toEqual([' Camera', ' Gallery', '']);
    expect(options.buttons[2]).toMatchObject({ role: 'cancel', htmlAttributes: { 'aria-label': 'Cancel' } });
    // The camera is expected right after the handler, with no flush between, so the pick must
    // reach getPicture before its first wait.
    options.buttons[1].handler!();
    expect(camera.getPicture).toHaveBeenCalledWith('gallery');
  });

  it.each(['en', 'ar'] as const)('opens the customer terms in %s', async (lang) => {
    const { page, documents } = setup({ lang });
    // The flush matters for English: any language value other than "en" leads to the Arabic terms,
    // including one read before the section has loaded.
    await flush();
    page.openTerms();
    expect(documents.open).toHaveBeenCalledExactlyOnceWith(customerTermsUrl(lang));
    expect(customerTermsUrl(lang)).toMatch(new RegExp(`/docs/customer-terms-${lang}\\.html$`));
  });
});
