// Run with `node --test tools/eslint/` (part of `npm run lint`).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';

import noImportCycle from './no-import-cycle.mjs';

/** Writes the files into a fresh folder and lints `entry` there with the rule alone. */
function lint(files, entry) {
  // The rule looks up imported files on disk, so the sources must really exist there. Its scan
  // cache outlives a call and is keyed by absolute path, so a new folder name per call keeps one
  // test's entries from answering for another's.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycle-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // The rule shortens chain paths against this cwd, which is why the expected messages can name
  // bare files such as layer.service.ts.
  const linter = new Linter({ cwd: dir });
  // The filename must be absolute, since the rule returns no visitors for a relative one.
  const messages = linter.verify(
    files[entry],
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { quvela: { rules: { 'no-import-cycle': noImportCycle } } },
      rules: { 'quvela/no-import-cycle': 'error' },
    },
    { filename: path.join(dir, entry) },
  );
  fs.rmSync(dir, { recursive: true, force: true });
  // Parse errors arrive as messages too, so an expected empty list also proves that the entry
  // parsed.
  return messages.map((m) => m.message);
}

test('refuses a cycle made of type-only imports, which import-x does not see', () => {
  const files = {
    'layer.service.ts': "import type { Adapter } from './adapter';\nexport abstract class Layer {}\n",
    'adapter.ts': "import type { Layer } from './layer.service';\nexport class Adapter {}\n",
  };
  assert.deepEqual(lint(files, 'adapter.ts'), ['Import cycle: layer.service.ts imports this file back.']);
});

test('follows re-exports, lazy imports and `.js` specifiers of `.ts` files, naming the whole chain', () => {
  const files = {
    'page-name.ts': "import type { TABLE } from './page-table.js';\nexport type Name = keyof typeof TABLE;\n",
    'page-table.ts': "export const TABLE = { A: () => import('./pages/a') };\n",
    'pages/a.ts': "export * from './b';\n",
    'pages/b.ts': "import type { Name } from '../page-name';\nexport const b: Name | null = null;\n",
  };
  // The walk starts at the imported page-table.ts, found through its `.js` specifier, and stops
  // when b.ts names page-name.ts. The linted file itself is therefore left out of the chain.
  assert.deepEqual(lint(files, 'page-name.ts'), [
    'Import cycle: page-table.ts -> pages/a.ts -> pages/b.ts imports this file back.',
  ]);
});

test('lets imports that never lead back pass, packages included', () => {
  const files = {
    'location.ts': 'export interface GeoPoint { latitude: number }\n',
    'browser.ts': "import type { GeoPoint } from './location';\nexport const here: GeoPoint | null = null;\n",
    'service.ts':
      "import { Injectable } from '@angular/core';\nimport { here } from './browser';\nimport type { GeoPoint } from './location';\nexport const x: [unknown, GeoPoint | null] = [Injectable, here];\n",
  };
  assert.deepEqual(lint(files, 'service.ts'), []);
});
