// Reads and writes Apple's XML property lists, as far as Info.plist and entitlements use them: dictionaries,
// arrays, strings, integers, reals and booleans. Enough for the native settings script and its checks; a
// value of another kind (data, date) is refused rather than dropped.

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/**
 * Everything is replaced in a single pass, so decoded text is not decoded again: `&amp;lt;`
 * becomes `&lt;` and stays so. `&#x41;` and `&#65;` both give "A"; a name outside ENTITIES is left
 * as written.
 */
const decode = (s) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name) => {
    if (name[0] === '#')
      return String.fromCodePoint(Number(name[1] === 'x' ? `0${name.slice(1)}` : name.slice(1)));
    return ENTITIES[name] ?? whole;
  });
/**
 * The ampersand goes first; otherwise the `&` of a fresh `&lt;` would be escaped a second time.
 */
const encode = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Parses the text of an XML plist into plain objects, arrays, strings, numbers and booleans. */
export function parsePlist(text) {
  const body = text
    .replace(/<\?xml[\s\S]*?\?>/, '')
    .replace(/<!DOCTYPE[\s\S]*?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  // Each match is either a tag (group 1 the closing slash, 2 the name, 3 the self-closing slash)
  // or a run of text (group 4). Group 4 being undefined is how the code below recognises a tag.
  const tokens = [...body.matchAll(/<(\/?)([A-Za-z]+)(?:\s[^>]*?)?(\/?)>|([^<]+)/g)];
  let i = 0;
  const next = () => tokens[i++];
  // Passes over the indentation between elements only. Text with content stays in place, so the
  // caller meets it and throws.
  const skipSpace = () => {
    while (i < tokens.length && tokens[i][4] !== undefined && !tokens[i][4].trim()) i++;
  };
  // Collects text up to the closing tag and consumes that tag. Spaces inside are kept, and any
  // other tag on the way is an error.
  const textUntil = (tag) => {
    let out = '';
    for (let t = next(); t; t = next()) {
      if (t[1] === '/' && t[2] === tag) return decode(out);
      if (t[4] === undefined) throw new Error(`plist: unexpected <${t[2]}> in <${tag}>`);
      out += t[4];
    }
    throw new Error(`plist: <${tag}> is not closed`);
  };
  // Reads one value and leaves `i` just behind it, which lets arrays and dictionaries call it
  // recursively.
  const value = () => {
    skipSpace();
    const t = next();
    if (!t || t[4] !== undefined || t[1]) throw new Error('plist: a value was expected');
    const [, , tag, selfClosing] = t;
    if (tag === 'true' || tag === 'false') {
      if (!selfClosing) textUntil(tag);
      return tag === 'true';
    }
    if (tag === 'string') return selfClosing ? '' : textUntil('string');
    if (tag === 'integer' || tag === 'real') return Number(textUntil(tag).trim());
    if (tag === 'array') {
      const items = [];
      if (selfClosing) return items;
      for (;;) {
        skipSpace();
        // The closing tag is looked at before it is taken, because any other token here belongs to
        // the next item and value() must still find it.
        if (tokens[i]?.[1] === '/' && tokens[i][2] === 'array') return (i++, items);
        items.push(value());
      }
    }
    if (tag === 'dict') {
      const dict = {};
      if (selfClosing) return dict;
      for (;;) {
        skipSpace();
        const k = next();
        if (k?.[1] === '/' && k[2] === 'dict') return dict;
        if (k?.[2] !== 'key') throw new Error('plist: <key> expected in <dict>');
        // JavaScript evaluates the key expression before the right-hand side, so the key's text is
        // consumed before its value is read. A repeated key keeps the last value.
        dict[textUntil('key')] = value();
      }
    }
    throw new Error(`plist: values of <${tag}> are not handled`);
  };
  skipSpace();
  const open = next();
  if (open?.[2] !== 'plist') throw new Error('plist: no <plist> element');
  return value();
}

/**
 * Returns the element without a trailing newline; the caller joins the lines. `depth` is the
 * number of leading tabs. 3 is written as an integer, 1.5 as a real.
 */
function write(value, depth) {
  const pad = '\t'.repeat(depth);
  if (typeof value === 'boolean') return `${pad}<${value}/>`;
  if (typeof value === 'number')
    return `${pad}<${Number.isInteger(value) ? 'integer' : 'real'}>${value}</${Number.isInteger(value) ? 'integer' : 'real'}>`;
  if (typeof value === 'string') return `${pad}<string>${encode(value)}</string>`;
  // Arrays must be caught before the object branch, since their typeof is also "object". Null
  // passes both branches and ends in the throw.
  if (Array.isArray(value)) {
    if (value.length === 0) return `${pad}<array/>`;
    return [`${pad}<array>`, ...value.map((v) => write(v, depth + 1)), `${pad}</array>`].join('\n');
  }
  if (value && typeof value === 'object') {
    const lines = [`${pad}<dict>`];
    for (const [key, v] of Object.entries(value)) {
      lines.push(`${pad}\t<key>${encode(key)}</key>`, write(v, depth + 1));
    }
    lines.push(`${pad}</dict>`);
    return lines.join('\n');
  }
  throw new Error(`plist: cannot write ${typeof value}`);
}

/** Writes a plist's XML text, tab-indented as Xcode writes it. */
export function serializePlist(value) {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n' +
    write(value, 0) +
    '\n</plist>\n'
  );
}
