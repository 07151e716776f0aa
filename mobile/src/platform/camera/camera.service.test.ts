/*
 * Checks the picture size calculation and both camera adapters without a real camera or file
 * dialog. The native adapter gets a fake getPhoto, the browser adapter a fake encode, so no
 * picture is decoded here. For the browser, getPicture puts a hidden input into the document, the
 * test fires change or cancel on it, and the promise settles. All inputs share one document, hence
 * the removal after each test.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';

import { BrowserCamera, CAMERA_INPUT_TEST_ID, NativeCamera } from './camera.service';
import { fitWithin } from './picture-file';

describe('fitWithin', () => {
  // The scale is the smallest of 1, 600 / width and 600 / height. For 900 × 1600 it is 0.375, so
  // 337.5 rounds to 338; 300 × 200 keeps scale 1 and is not enlarged; 6000 × 10 gives 0.1 and a
  // height of 1.
  it.each([
    [1200, 900, 600, 450],
    [900, 1600, 338, 600],
    [600, 600, 600, 600],
    [300, 200, 300, 200],
    [6000, 10, 600, 1],
  ])('fits %i × %i into %i × %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('NativeCamera', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)(
    'asks the plugin for an upright 600 × 600 JPEG of quality 100 from the %s',
    async (source, expected) => {
      const getPhoto = vi.fn(async () => ({ base64String: 'QUJD', format: 'jpeg', saved: false }));
      await expect(new NativeCamera({ getPhoto }).getPicture(source)).resolves.toBe('QUJD');
      expect(getPhoto).toHaveBeenCalledExactlyOnceWith({
        source: expected,
        quality: 100,
        width: 600,
        height: 600,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
        resultType: CameraResultType.Base64,
      });
    },
  );

  it('rejects when the plugin is cancelled or answers no picture', async () => {
    const cancelled = new NativeCamera({
      getPhoto: async () => Promise.reject(new Error('User cancelled photos app')),
    });
    await expect(cancelled.getPicture('camera')).rejects.toThrow('cancelled');
    // Here the plugin resolves, only without base64String, so getPicture itself must turn the
    // answer into a rejection.
    const empty = new NativeCamera({ getPhoto: async () => ({ format: 'jpeg', saved: false }) });
    await expect(empty.getPicture('gallery')).rejects.toThrow();
  });
});

describe('BrowserCamera', () => {
  // Queries afresh on each call, because querySelectorAll returns a static list that would not
  // show later removals.
  const openInputs = () =>
    document.querySelectorAll<HTMLInputElement>(`[data-test="${CAMERA_INPUT_TEST_ID}"]`);

  function choose(input: HTMLInputElement, files: File[]) {
    // An own property hides the element's built-in files accessor, which does not accept a plain
    // array.
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    input.dispatchEvent(new Event('change'));
  }

  // An input left by a failed test would otherwise be the first match in the next one.
  afterEach(() => openInputs().forEach((input) => input.remove()));

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens a picture picker for the %s and encodes the chosen file', async (source, capture) => {
    const encode = vi.fn(async (file: File) => `encoded ${file.name}`);
    const picked = new BrowserCamera(document, encode).getPicture(source);

    // getPicture runs synchronously up to the input's click, so the input is in the document
    // before anything is awaited.
    const [input] = openInputs();
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    choose(input, [new File(['x'], 'sofa.jpg', { type: 'image/jpeg' })]);

    await expect(picked).resolves.toBe('encoded sofa.jpg');
    expect(openInputs()).toHaveLength(0);
  });

  it.each([
    ['the picker is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects without encoding when %s', async (_name, close) => {
    const encode = vi.fn(async () => 'never');
    const picked = new BrowserCamera(document, encode).getPicture('gallery');
    // Both ways of closing end in the same fail step, which removes the input before it rejects.
    close(openInputs()[0]);
    await expect(picked).rejects.toThrow();
    expect(encode).not.toHaveBeenCalled();
    expect(openInputs()).toHaveLength(0);
  });

  it('rejects when the file cannot be decoded', async () => {
    const camera = new BrowserCamera(document, async () => Promise.reject(new Error('not a picture')));
    const picked = camera.getPicture('gallery');
    choose(openInputs()[0], [new File(['%PDF'], 'terms.pdf')]);
    await expect(picked).rejects.toThrow('not a picture');
  });

  it('drops a picker left open when a new pick starts', async () => {
    const camera = new BrowserCamera(document, async (file) => file.name);
    // The expectation is attached before the second pick starts, so the first promise's rejection
    // is already handled when it comes.
    const first = expect(camera.getPicture('gallery')).rejects.toThrow('Superseded');
    const second = camera.getPicture('camera');
    await first;
    // The first pick removed its own input on being rejected; the one left belongs to the second.
    expect(openInputs()).toHaveLength(1);
    choose(openInputs()[0], [new File(['x'], 'second.jpg')]);
    await expect(second).resolves.toBe('second.jpg');
  });
});
