// An import-cycle rule that counts every import: `import type`, `export … from` and `import()` alike.
// import-x's no-cycle skips type-only imports, so two files whose only link back is a type stay unseen there,
// yet such a pair is still two modules that cannot be read, moved or tested one without the other.
// Relative imports are followed (`.js` written for a `.ts` file included); packages are never entered.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** file -> { mtimeMs, targets } so that one lint run reads and scans each file once. */
const scanned = new Map();

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The source file a relative specifier names, or null for a package or a file that is not there. */
export function resolveSpecifier(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [base + '.ts', base + '.mts', path.join(base, 'index.ts')];
  if (/\.[cm]?js$/.test(base)) candidates.unshift(base.replace(/js$/, 'ts'), base);
  else if (/\.[cm]?ts$/.test(base)) candidates.unshift(base);
  return candidates.find(isFile) ?? null;
}

/** The files `file` imports in any way, resolved. */
function targetsOf(file) {
  let mtimeMs;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = scanned.get(file);
  if (known && known.mtimeMs === mtimeMs) return known.targets;
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const targets = [
    ...new Set(info.importedFiles.map((f) => resolveSpecifier(file, f.fileName)).filter(Boolean)),
  ];
  scanned.set(file, { mtimeMs, targets });
  return targets;
}

/** A shortest chain of imports from `start` back to `goal`, as files, or null when there is none. */
function chainBack(start, goal) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of targetsOf(file)) {
      if (next === goal) {
        const chain = [file];
        for (let at = cameFrom.get(file); at; at = cameFrom.get(at)) chain.unshift(at);
        return chain;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid imports, type-only ones included, that lead back to the importing file.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}} imports this file back.' },
  },
  create(context) {
    const file = context.physicalFilename;
    if (!path.isAbsolute(file)) return {};
    const root = context.cwd ?? process.cwd();
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const target = resolveSpecifier(file, source.value);
      if (!target || target === file) return;
      const chain = chainBack(target, file);
      if (chain) {
        context.report({
          node: source,
          messageId: 'cycle',
          data: { chain: chain.map((f) => path.relative(root, f)).join(' -> ') },
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
    };
  },
};
