import { type Migration, sql } from 'kysely';
import type { AnyDb } from './helpers.js';

/**
 * The Arabic names of Saudi cities as the lists have held them in English (the demo's and the spellings
 * operators used): a city of a database made before cities had Arabic names gets its name here. A city not
 * in this table keeps an empty Arabic name until an operator sets one, and the app shows its English name.
 */
export const CITY_NAMES_AR: Readonly<Record<string, string>> = {
  Riyadh: 'الرياض',
  Jeddah: 'جدة',
  Makkah: 'مكة المكرمة',
  Mecca: 'مكة المكرمة',
  Madinah: 'المدينة المنورة',
  Medina: 'المدينة المنورة',
  Dammam: 'الدمام',
  Khobar: 'الخبر',
  'Al Khobar': 'الخبر',
  Dhahran: 'الظهران',
  Taif: 'الطائف',
  Abha: 'أبها',
  'Khamis Mushait': 'خميس مشيط',
  Tabuk: 'تبوك',
  Buraidah: 'بريدة',
  Buraydah: 'بريدة',
  Unaizah: 'عنيزة',
  Hail: 'حائل',
  "Ha'il": 'حائل',
  Najran: 'نجران',
  Jazan: 'جازان',
  Jizan: 'جازان',
  Yanbu: 'ينبع',
  'Al Ahsa': 'الأحساء',
  Hofuf: 'الهفوف',
  Jubail: 'الجبيل',
  Qatif: 'القطيف',
  'Al Kharj': 'الخرج',
  'Hafar Al-Batin': 'حفر الباطن',
  Arar: 'عرعر',
  Sakaka: 'سكاكا',
  'Al Baha': 'الباحة',
};

/**
 * Arabic names for cities, beside the English `name` that earlier app versions read; and the key of each
 * notification's text, so that the list reads a notification in the language of whoever reads it, also
 * after a switch of language (rows from before keep the text they were written in).
 */
export function arabicNames(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('cities')
        .addColumn('name_ar', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      for (const [name, nameAr] of Object.entries(CITY_NAMES_AR)) {
        await sql`UPDATE cities SET name_ar = ${nameAr} WHERE name = ${name} AND name_ar = ''`.execute(db);
      }
      await db.schema.alterTable('notifications').addColumn('text_key', 'text').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('notifications').dropColumn('text_key').execute();
      await db.schema.alterTable('cities').dropColumn('name_ar').execute();
    },
  };
}
