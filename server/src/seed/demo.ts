/*
 * Prepares a database for use: `seedDemo` fills an empty one with the reference lists, the fee and
 * two demo accounts, and `ensureOperator` brings the console operator's stored password in line
 * with the settings. The two don't call each other and can both run at each start: the first stops
 * when the catalogue holds anything, the second looks at the existing operator before it writes.
 * Passwords reach the database only as hashes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brandAssetsDir } from '../paths.js';
import type { AppContext } from '../context.js';

/** What seeding reads and writes: the settings, the catalogue, the operators and the accounts. */
type SeedContext = Pick<AppContext, 'config' | 'catalog' | 'operators' | 'users'>;
import { hashPassword, randomPassword, verifyPassword } from '../shared/crypto.js';
import { FEE_KEY } from '../areas/catalogue/fee.service.js';
import { UserType } from '../domain/index.js';

/**
 * `seedDemo` looks the account up by this phone number before inserting it.
 */
export const DEMO_CUSTOMER = {
  phone: '0500000001',
  password: 'demo-customer',
  email: 'customer@demo.quvela.sa',
};
export const DEMO_DRIVER = { phone: '0500000002', password: 'demo-driver', email: 'driver@demo.quvela.sa' };

/**
 * Pairs of English and Arabic names, inserted one after the other in this order.
 */
const CITIES: Array<[string, string]> = [
  ['Riyadh', 'الرياض'],
  ['Jeddah', 'جدة'],
  ['Makkah', 'مكة المكرمة'],
  ['Madinah', 'المدينة المنورة'],
  ['Dammam', 'الدمام'],
  ['Khobar', 'الخبر'],
  ['Taif', 'الطائف'],
  ['Abha', 'أبها'],
  ['Tabuk', 'تبوك'],
  ['Buraidah', 'بريدة'],
];
const TYPES: Array<[string, string]> = [
  ['Washing machine', 'غسالة'],
  ['Refrigerator', 'ثلاجة'],
  ['Air conditioner', 'مكيف'],
  ['Oven', 'فرن'],
  ['Dishwasher', 'غسالة صحون'],
  ['Microwave', 'ميكروويف'],
  ['Water heater', 'سخان ماء'],
  ['Vacuum cleaner', 'مكنسة كهربائية'],
];
/**
 * Used when brands.json is absent or has no entry with both names; these brands come without a
 * picture file.
 */
const FALLBACK_BRANDS: Array<[string, string]> = [
  ['Samsung', 'سامسونج'],
  ['LG', 'إل جي'],
  ['Bosch', 'بوش'],
  ['Whirlpool', 'ويرلبول'],
];

function brandList(): Array<{ file: string | null; name: string; name_ar: string }> {
  const file = join(brandAssetsDir, 'brands.json');
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Array<{
      file?: string;
      name?: string;
      name_ar?: string;
    }>;
    // An entry lacking either name is dropped. An unsuitable file name costs the brand only its
    // picture: "lg.svg" is kept, while "img/lg.svg" becomes null because of the slash.
    const list = parsed
      .filter((b) => b.name && b.name_ar)
      .map((b) => ({
        file: b.file && /^[\w.-]+$/.test(b.file) ? b.file : null,
        name: b.name!,
        name_ar: b.name_ar!,
      }));
    if (list.length > 0) return list;
  }
  return FALLBACK_BRANDS.map(([name, name_ar]) => ({ file: null, name, name_ar }));
}

/** The reference lists (cities, brands, types, fee) and the demo accounts; only into an empty database. */
export async function seedDemo(ctx: SeedContext): Promise<{ seeded: boolean }> {
  // Checked before any write, so a later start neither repeats the lists nor resets a fee changed
  // since.
  if (!(await ctx.catalog.isEmpty())) return { seeded: false };
  for (const [name, name_ar] of CITIES) await ctx.catalog.addCity(name, name_ar);
  for (const [name, name_ar] of TYPES) await ctx.catalog.addType(name, name_ar);
  for (const b of brandList()) await ctx.catalog.addBrand(b.name, b.name_ar, b.file);
  // Settings are stored as text, and the amount is in halalas: '2500' is 25 riyals.
  await ctx.catalog.setSetting(FEE_KEY, '2500');
  const now = new Date().toISOString();
  // Common to both accounts, which therefore share one creation time and start out active and
  // verified.
  const base = { lang: 'ar', active: 1, verified: 1, created_at: now, updated_at: now, image: null };
  // Accounts can exist while the catalogue is empty. One with this phone number is left as it is,
  // password included.
  if (!(await ctx.users.findByPhone(DEMO_CUSTOMER.phone))) {
    await ctx.users.insert({
      ...base,
      first_name: 'Sara',
      last_name: 'Customer',
      email: DEMO_CUSTOMER.email,
      phone_number: DEMO_CUSTOMER.phone,
      password_hash: await hashPassword(DEMO_CUSTOMER.password),
      type_id: UserType.Customer,
    });
  }
  if (!(await ctx.users.findByPhone(DEMO_DRIVER.phone))) {
    await ctx.users.insert({
      ...base,
      first_name: 'Khalid',
      last_name: 'Driver',
      email: DEMO_DRIVER.email,
      phone_number: DEMO_DRIVER.phone,
      password_hash: await hashPassword(DEMO_DRIVER.password),
      type_id: UserType.Driver,
    });
  }
  return { seeded: true };
}

/**
 * Makes sure the operator named by CONSOLE_USER exists. With CONSOLE_PASSWORD its hash follows the setting;
 * without it a random password is made (each start in the demo, once otherwise) and answered for printing.
 */
export async function ensureOperator(
  ctx: Pick<SeedContext, 'config' | 'operators'>,
): Promise<{ username: string; generatedPassword: string | null }> {
  const username = ctx.config.consoleUser;
  const existing = await ctx.operators.findByName(username);
  const fromSettings = ctx.config.consolePassword;
  if (fromSettings !== null) {
    // The setting is verified against the stored hash first, so a start with an unchanged password
    // writes nothing and keeps the sessions.
    if (!existing || !(await verifyPassword(fromSettings, existing.password_hash))) {
      await ctx.operators.upsert(username, await hashPassword(fromSettings));
      // A changed password ends the sessions signed in with the old one.
      if (existing) await ctx.operators.revokeAll(existing.id);
    }
    return { username, generatedPassword: null };
  }
  // Outside the demo an existing operator keeps the stored password; null tells the caller there
  // is nothing to print.
  if (existing && !ctx.config.seedDemo) return { username, generatedPassword: null };
  const generated = randomPassword();
  // Only the hash is stored, so the returned text is the one chance to show this password.
  await ctx.operators.upsert(username, await hashPassword(generated));
  if (existing) await ctx.operators.revokeAll(existing.id);
  return { username, generatedPassword: generated };
}
