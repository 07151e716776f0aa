/**
 * Enough of the bidirectional algorithm to write one line of Arabic, English and numbers in a PDF, whose text
 * engine lays runs out left to right only: the line is cut into tokens (Arabic words, digits, Latin words,
 * spaces and punctuation), each token's direction is resolved, and the tokens are put in the order they are
 * seen in from left to right. The PDF's font engine still shapes each Arabic word (joined letter forms) and
 * writes its letters right to left.
 */

export type TokenKind = 'arabic' | 'digits' | 'latin' | 'neutral';

export interface VisualToken {
  text: string;
  kind: TokenKind;
}

const TOKEN =
  /[\u0660-\u0669\u06f0-\u06f9]+|[\u0600-\u065f\u066a-\u06ef\u06fa-\u06ff\ufb50-\ufdff\ufe70-\ufeff]+|[A-Za-z0-9\u00c0-\u024f][A-Za-z0-9\u00c0-\u024f.,'/%-]*|\s+|[^\sA-Za-z0-9\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/g;

function kindOf(token: string): TokenKind {
  if (/^[\u0660-\u0669\u06f0-\u06f9]/.test(token)) return 'digits';
  if (/^[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/.test(token)) return 'arabic';
  if (/^[A-Za-z0-9\u00c0-\u024f]/.test(token)) return 'latin';
  return 'neutral';
}

/** The tokens of one line in visual order, left to right, for a line whose base direction is `rtl` or not. */
export function visualOrder(text: string, rtl: boolean): VisualToken[] {
  const tokens = (text.match(TOKEN) ?? []).map((t) => ({ text: t, kind: kindOf(t) }));
  // Each token's direction: Arabic is right to left, Latin words and digits left to right, and a neutral
  // (space, punctuation) takes its neighbours' direction when both agree, else the line's.
  // Arabic-Indic digits belong to the Arabic around them, and so does a number in Western digits that follows
  // Arabic text (it is still written left to right, as its own token).
  let lastLetters: string | null = null;
  const strong = tokens.map((t) => {
    if (t.kind === 'arabic') return (lastLetters = 'r');
    if (t.kind === 'digits') return 'r';
    if (t.kind === 'neutral') return null;
    if (/^[0-9][0-9.,'/%-]*$/.test(t.text)) return lastLetters === 'r' ? 'r' : 'l';
    return (lastLetters = 'l');
  });
  const dirs = strong.map((d, i) => {
    if (d) return d;
    let before: string | null = null;
    for (let j = i - 1; j >= 0 && before === null; j -= 1) before = strong[j]!;
    let after: string | null = null;
    for (let j = i + 1; j < strong.length && after === null; j += 1) after = strong[j]!;
    return before !== null && before === after ? before : rtl ? 'r' : 'l';
  });
  // Runs of one direction; a right-to-left run is read from its end.
  const runs: Array<{ dir: string; tokens: VisualToken[] }> = [];
  tokens.forEach((t, i) => {
    const last = runs.at(-1);
    if (last && last.dir === dirs[i]) last.tokens.push(t);
    else runs.push({ dir: dirs[i]!, tokens: [t] });
  });
  const ordered = rtl ? runs.reverse() : runs;
  return ordered.flatMap((run) => (run.dir === 'r' ? run.tokens.reverse() : run.tokens));
}
