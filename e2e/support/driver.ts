import type { Page } from '@playwright/test';
// The package is CommonJS whose names Node cannot list for an ES import, so it is taken whole.
import zxing from '@zxing/library';

import { type Api, expect, newPhone } from './api';
import { seedStore } from './fixtures';

const {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} = zxing;

export interface DriverAccount {
  id: number;
  phone: string;
  password: string;
  token: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  user: any;
}

let driverSeq = 0;

/** An operator creates a new driver in the console; the driver signs in once through the app's route. */
export async function createDriver(api: Api, firstName = 'Fahad'): Promise<DriverAccount> {
  driverSeq += 1;
  const phone = newPhone();
  const password = 'driver-e2e-password';
  const made = await api.console('/drivers', {
    first_name: firstName,
    last_name: `Driver${driverSeq}`,
    phone_number: phone,
    password,
  });
  expect(made.status, JSON.stringify(made.body)).toBe(201);
  const signIn = await api.signIn(phone, password);
  expect(signIn.status, JSON.stringify(signIn.body)).toBe(200);
  return { id: made.body.id, phone, password, token: signIn.body.access_token, user: signIn.body.user };
}

/** Opens the app as the signed-in driver would find it after a restart, in `lang`. */
export async function openAsDriver(page: Page, driver: DriverAccount, lang: 'en' | 'ar'): Promise<void> {
  await seedStore(page, {
    introShown: true,
    lang,
    token: driver.token,
    user: driver.user,
    user_type: driver.user.type_id,
  });
  await page.goto('/');
  await expect(page.locator('page-driver-main')).toBeVisible();
}

/** The point `km` kilometres due north of `from`, on the sphere the app measures distances on. */
export function northOf(from: { latitude: number; longitude: number }, km: number) {
  return { latitude: from.latitude + ((km * 1000) / 6378137) * (180 / Math.PI), longitude: from.longitude };
}

/** Where the demo customer's requests are collected (see `Api.postRequest`). */
export const PICK_UP_PLACE = { latitude: 24.7136, longitude: 46.6753 };

/**
 * Reads the barcode drawn into the page's SVG with id "barcode": the drawing is rasterised in the page at
 * its own size and the grey values are decoded as Code 128.
 */
export async function readBarcode(page: Page): Promise<string> {
  const raster = await page.locator('svg#barcode').evaluate(async (svg) => {
    const markup = new XMLSerializer().serializeToString(svg);
    const url = URL.createObjectURL(new Blob([markup], { type: 'image/svg+xml' }));
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('barcode drawing did not load'));
      img.src = url;
    });
    const width = img.naturalWidth;
    const height = img.naturalHeight;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(img, 0, 0);
    URL.revokeObjectURL(url);
    const { data } = context.getImageData(0, 0, width, height);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) grey.push(Math.round((data[i] + data[i + 1] + data[i + 2]) / 3));
    return { width, height, grey };
  });
  const source = new RGBLuminanceSource(Uint8ClampedArray.from(raster.grey), raster.width, raster.height);
  const reader = new MultiFormatReader();
  const hints = new Map<zxing.DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]],
  ]);
  const result = reader.decode(new BinaryBitmap(new HybridBinarizer(source)), hints);
  expect(result.getBarcodeFormat()).toBe(BarcodeFormat.CODE_128);
  return result.getText();
}
