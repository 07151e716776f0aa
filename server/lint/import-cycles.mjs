import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * An ESLint rule that refuses an import through which a module reaches itself again, counting every kind of
 * import: `import type` and `export type … from` too, which import-x's no-cycle leaves out. A cycle of types
 * costs nothing at run time, but it still means neither module can be read, moved or tested without the other.
 * Only relative specifiers are followed (the backend imports its own modules by relative path); `x.js` is the
 * source `x.ts` beside it.
 */

/** The relative specifiers each file on disk imports, kept per run with the file's modification time. */
const graph = new Map();

function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const target = resolve(dirname(from), specifier);
  for (const candidate of [
    target.replace(/\.js$/, '.ts'),
    target,
    `${target}.ts`,
    resolve(target, 'index.ts'),
  ]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this form of the name; the next one is tried.
    }
  }
  return null;
}

function importsOnDisk(file) {
  let mtime;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const known = graph.get(file);
  if (known && known.mtime === mtime) return known.targets;
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = info.importedFiles.map((f) => resolveSpecifier(file, f.fileName)).filter((f) => f !== null);
  graph.set(file, { mtime, targets });
  return targets;
}

/** A shortest chain of imports from `start` back to `goal`, or null when there is none. */
function chainBack(start, goal) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOnDisk(file)) {
      if (next === goal) {
        const chain = [file];
        for (let at = previous.get(file); at !== null; at = previous.get(at)) chain.unshift(at);
        return chain;
      }
      if (!previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export const importCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse import cycles, type-only imports included' },
    schema: [],
    messages: { cycle: 'Import cycle, type-only imports included: {{chain}}' },
  },
  create(context) {
    const file = context.filename;
    const cwd = context.cwd;
    function check(node, source) {
      if (!source || typeof source.value !== 'string') return;
      const target = resolveSpecifier(file, source.value);
      if (!target) return;
      const chain = target === file ? [] : chainBack(target, file);
      if (chain === null) return;
      const names = [file, ...chain, file].map((f) => relative(cwd, f));
      context.report({ node, messageId: 'cycle', data: { chain: names.join(' -> ') } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : null),
    };
  },
};

export default { rules: { 'import-cycles': importCycles } };
