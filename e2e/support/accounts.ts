import { expect, type Page } from '@playwright/test';
import { type Api, newPhone } from './api';

/** The newest code the development outbox holds for `phone` (stored form "05…"), once it differs from `not`. */
export async function outboxCode(api: Api, phone: string, not?: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const res = await api.call(`/dev/sms?phone=${encodeURIComponent(phone)}`);
      const entries = (res.body ?? []) as Array<{ code: string | null }>;
      code = entries.at(-1)?.code ?? undefined;
      return code !== undefined && code !== not;
    })
    .toBe(true);
  return code as string;
}

/** Registers and confirms an account over the API, as a finished sign-up leaves it. */
export async function confirmedAccount(
  api: Api,
  phone: string,
  password: string,
  firstName = 'Reem Alqahtani',
): Promise<void> {
  const form = {
    first_name: firstName,
    last_name: '',
    phone_number: phone.slice(1),
    password,
    email: '',
    imageData: '',
    policy: true,
    lang: 'en',
    pushId: '',
  };
  const registered = await api.call('/api/register', { body: form });
  expect(registered.body, JSON.stringify(registered.body)).toMatchObject({ success: true });
  const pin = await outboxCode(api, phone);
  const verified = await api.call('/api/user/verifyViaSms', { body: { pin, phone_number: phone } });
  expect(verified.body).toMatchObject({ success: true });
}

/** A customer of a number of its own, signed in as the app leaves them after sign-up and sign-in. */
export interface CustomerSession {
  /** The stored form, "05…". */
  phone: string;
  password: string;
  token: string;
  user: Record<string, unknown>;
}

/** A new customer with no requests: registered and confirmed over the API, then signed in. */
export async function newCustomer(
  api: Api,
  firstName = 'Noura',
  password = 'secret-pass-1',
): Promise<CustomerSession> {
  const phone = newPhone();
  await confirmedAccount(api, phone, password, firstName);
  const login = await api.signIn(phone, password);
  expect(login.body.success, JSON.stringify(login.body)).toBe(true);
  return { phone, password, token: login.body.access_token, user: login.body.user };
}

/**
 * Checks that the screen fits the phone: nothing runs off either side, none of the listed controls overlap
 * one another, and each of them is at least 44 × 44 pixels, large enough for a finger.
 */
export async function expectLaidOut(page: Page, host: string, testIds: string[]): Promise<void> {
  // Polled, so a screen still sliding in is measured once it stands.
  await expect
    .poll(() => measure(page, host, testIds))
    .toEqual({ outside: [], missing: [], overlaps: [], small: [] });
}

function measure(page: Page, host: string, testIds: string[]) {
  return page.evaluate(
    ({ host, ids }) => {
      const root = document.querySelector(host);
      if (!root) return { error: `${host} not found` };
      const width = document.documentElement.clientWidth;
      const outside: string[] = [];
      for (const el of root.querySelectorAll<HTMLElement>('ion-content *')) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.left < -1 || box.right > width + 1) outside.push(`${el.tagName} ${el.className}`);
      }
      const boxes = ids.map((id) => {
        const el = root.querySelector(`[data-test="${id}"]`);
        return { id, box: el?.getBoundingClientRect() };
      });
      const missing = boxes.filter((b) => !b.box).map((b) => b.id);
      const overlaps: string[] = [];
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i].box;
          const b = boxes[j].box;
          if (!a || !b) continue;
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (x > 1 && y > 1) overlaps.push(`${boxes[i].id} × ${boxes[j].id}`);
        }
      const small = boxes
        .filter((b) => b.box && (b.box.width < 44 || b.box.height < 44))
        .map((b) => `${b.id} ${Math.round(b.box!.width)}×${Math.round(b.box!.height)}`);
      return { outside, missing, overlaps, small };
    },
    { host, ids: testIds },
  );
}

/** Saves a screenshot when SCREENSHOTS_DIR is set (for looking at the layout; never committed). */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  // Overlays animate inside their shadow roots, out of reach of document.getAnimations(): let them settle.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${dir}/${name}.png` });
}
