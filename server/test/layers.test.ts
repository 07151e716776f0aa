import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The backend's floors are held by the lint configuration: each case is a small module written as if it stood
// at a place of the tree, linted with the project's own configuration, and must be refused by the named rule.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const src = 'server/src/areas';

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function ruleIds(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('the lint rules of the backend floors', () => {
  it.each([
    {
      what: 'a route that imports a repository',
      path: `${src}/ratings/routes.ts`,
      code: "import { RatingsRepository } from './ratings.repository.js';\nexport const r = RatingsRepository;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: "a route that imports a repository's types",
      path: `${src}/requests/routes.ts`,
      code: "import type { Around } from './requests.repository.js';\nexport type A = Around;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: 'a route that imports the query builder',
      path: `${src}/console/routes.ts`,
      code: "import { sql } from 'kysely';\nexport const s = sql;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: 'a service that builds a query',
      path: `${src}/ratings/ratings.service.ts`,
      code: "export const q = (db: { selectFrom(t: string): unknown }) => db.selectFrom('ratings');\n",
      rule: 'no-restricted-syntax',
    },
    {
      what: 'a service that opens a transaction',
      path: `${src}/requests/requests.service.ts`,
      code: 'export const q = (db: { transaction(): unknown }) => db.transaction();\n',
      rule: 'no-restricted-syntax',
    },
    {
      what: 'a repository that imports a service',
      path: `${src}/ratings/ratings.repository.ts`,
      code: "import { rate } from './ratings.service.js';\nexport const r = rate;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: 'a repository that imports a module of rules',
      path: `${src}/requests/requests.repository.ts`,
      code: "import type { PresentContext } from './present.js';\nexport type P = PresentContext;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: "a route that imports its area's repository.ts",
      path: `${src}/invoices/routes.ts`,
      code: "import { InvoicesRepository } from './repository.js';\nexport const r = InvoicesRepository;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: "a repository.ts that imports its area's service.ts",
      path: `${src}/invoices/repository.ts`,
      code: "import { issue } from './service.js';\nexport const i = issue;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: 'a shared piece that imports an area',
      path: 'server/src/shared/money.ts',
      code: "import { serviceFee } from '../areas/catalogue/fee.service.js';\nexport const f = serviceFee;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: 'a service that imports a route plugin',
      path: `${src}/requests/lists.service.ts`,
      code: "import { requestRoutes } from './routes.js';\nexport const r = requestRoutes;\n",
      rule: 'no-restricted-imports',
    },
    {
      what: 'a cycle made of type-only imports',
      path: `${src}/push/types.ts`,
      code: "import type { PushHub } from './push-hub.js';\nexport type Hub = PushHub;\n",
      rule: 'quvela/no-import-cycle',
    },
  ])('refuses $what', async ({ path, code, rule }) => {
    expect(await ruleIds(path, code)).toContain(rule);
  });

  it('lets a repository, whichever way it is named, build its queries', async () => {
    const code =
      "import type { Kysely } from 'kysely';\nimport type { Database } from '../../db/schema.js';\n" +
      "export const q = (db: Kysely<Database>) => db.selectFrom('ratings').selectAll().execute();\n";
    for (const path of [`${src}/invoices/repository.ts`, `${src}/ratings/ratings.repository.ts`]) {
      expect(await ruleIds(path, code)).toEqual([]);
    }
  });

  it.each([
    `${src}/ratings/routes.ts`,
    `${src}/requests/requests.service.ts`,
    `${src}/requests/requests.repository.ts`,
    `${src}/push/types.ts`,
  ])('passes %s as it stands', async (path) => {
    expect(await ruleIds(path, readFileSync(join(root, path), 'utf8'))).toEqual([]);
  });
});
