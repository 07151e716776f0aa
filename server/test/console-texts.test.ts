import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CUSTODY_STEPS, OPERATOR_ROLES, STATUS_NAMES } from '../src/domain/index.js';

// The console's page shows every text through its string table: a key the table lacks would show as the key
// itself, and a place ("{name}") missing from one language would show the other's words or nothing.

const pageDir = join(import.meta.dirname, '..', 'src', 'console', 'page');
const tablePath = pathToFileURL(join(pageDir, 'i18n.js')).href;
const { TEXTS } = (await import(tablePath)) as { TEXTS: Record<'en' | 'ar', Record<string, string>> };

/** The keys the page's markup and scripts name. */
function keysUsed(): Map<string, string> {
  const used = new Map<string, string>();
  const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/data-t(?:-[a-z-]+)?="([^"]+)"/g)) used.set(m[1]!, 'index.html');
  const scripts = ['.', 'tabs'].flatMap((dir) =>
    readdirSync(join(pageDir, dir))
      .filter((f) => f.endsWith('.js') && f !== 'i18n.js')
      .map((f) => join(dir, f)),
  );
  for (const file of scripts) {
    const text = readFileSync(join(pageDir, file), 'utf8');
    // t('key'), t("key", …), and the keys handed to a helper that looks them up ('requests.countOne').
    // Only a file that reads the table calls its t(); a screen with words of its own may name its own t().
    const readsTable = /import \{[^}]*\bt\b[^}]*\} from '\.\.?\/i18n\.js'/.test(text);
    if (readsTable) for (const m of text.matchAll(/\bt\(\s*'([a-zA-Z.]+)'/g)) used.set(m[1]!, file);
    for (const m of text.matchAll(/'([a-z]+\.[a-zA-Z.]+)'/g)) if (!m[1]!.includes('/')) used.set(m[1]!, file);
  }
  return used;
}

const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the console’s string table', () => {
  it('has every key the page names, in both languages', () => {
    const missing = [...keysUsed()]
      .filter(([key]) => !(key in TEXTS.en) || !(key in TEXTS.ar))
      // Dotted words of the page that are no keys: file names and the browser's storage keys.
      .filter(([key]) => !/\.(js|css|html|png|jpg)$/.test(key) && !key.startsWith('quvela.'))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('has the same keys and the same places in Arabic as in English, and Arabic words in Arabic', () => {
    expect(Object.keys(TEXTS.ar).sort()).toEqual(Object.keys(TEXTS.en).sort());
    const differ = Object.keys(TEXTS.en).filter(
      (k) => places(TEXTS.en[k]!).join() !== places(TEXTS.ar[k]!).join(),
    );
    expect(differ).toEqual([]);
    // Only the language switch (which names English in English) and the bare dash may hold no Arabic letter.
    const notArabic = Object.entries(TEXTS.ar)
      .filter(
        ([key, text]) =>
          !/[\u0600-\u06ff]/.test(text) && !['lang.switch', 'lang.switchLabel', 'none'].includes(key),
      )
      .map(([key]) => key);
    expect(notArabic).toEqual([]);
  });

  // The page names what the API sends by its key (a status's number, a handover's step, an audit's action);
  // one the table lacks would show raw on the operator's screen.
  it('names every status, handover, role and audited action in both languages', () => {
    const source = readdirSync(join(import.meta.dirname, '..', 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => readFileSync(join(import.meta.dirname, '..', 'src', f), 'utf8'))
      .join('\n');
    const actions = [...source.matchAll(/action: '([a-z_]+\.[a-z_]+)'/g)].map((m) => m[1]!);
    // Actions named in a table of their own (one per kind of document issued).
    for (const table of source.matchAll(/_ACTION = \{([^}]*)\}/g))
      actions.push(...[...table[1]!.matchAll(/'([a-z_]+\.[a-z_]+)'/g)].map((m) => m[1]!));
    expect(actions).toContain('credit_note.issued');
    expect(actions).toContain('custody.released');
    // The catalogue's additions are recorded by the kind of entry added.
    expect(source).toContain('action: `catalogue.${kind}`');
    actions.push('catalogue.city', 'catalogue.type', 'catalogue.brand');
    const keys = [
      ...STATUS_NAMES.map((s) => `status.${s.id}`),
      ...CUSTODY_STEPS.map((c) => `custody.step.${c.step}`),
      ...OPERATOR_ROLES.map((r) => `role.${r}`),
      ...actions.map((a) => `action.${a}`),
    ];
    expect(keys.filter((k) => !(k in TEXTS.en) || !(k in TEXTS.ar))).toEqual([]);
    // The English names of the statuses are the ones the API and the customer's app use.
    expect(STATUS_NAMES.map((s) => TEXTS.en[`status.${s.id}`])).toEqual(STATUS_NAMES.map((s) => s.name));
  });
});
