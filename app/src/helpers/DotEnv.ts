/**
 * Reader of environment files in the common dotenv conventions:
 * - one `KEY=value` per line; blank lines, lines without "=" and lines with an empty key are skipped;
 * - "#" outside a quoted value starts a comment; a leading "export " before the key is ignored;
 * - a value may be in single or double quotes, which are removed. In single quotes only \' is
 *   unescaped and nothing is expanded; in double quotes \" and \n are unescaped;
 * - in unquoted and double-quoted values `$NAME` and `${NAME}` take the value of a key from an earlier
 *   line (empty when there is none), and \$ keeps a literal dollar sign;
 * - when a key occurs twice, the first occurrence wins.
 *
 * Written here rather than taken from the `dotenv` package: that one is built for Node (it reads files
 * and process.env), lets the last occurrence win and expands nothing without a second package.
 */

const EXPORT_PREFIX = /^\s*export\s+/;
const VARIABLE = /\\\$|\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g;

type Quote = "'" | '"';

interface RawValue {
  text: string;
  quote?: Quote;
}

/** The value part of a line: quoted (up to the matching unescaped quote) or up to a comment. */
function readValue(rest: string): RawValue {
  const trimmed = rest.trim();
  const first = trimmed[0];
  if (first === "'" || first === '"') {
    for (let i = 1; i < trimmed.length; i++) {
      const c = trimmed[i];
      if (c === '\\') {
        i++; // an escaped character never closes the value
        continue;
      }
      if (c === first) return { text: trimmed.slice(1, i), quote: first };
    }
    // No closing quote: the value is read as unquoted text, quote included.
  }
  const hash = trimmed.indexOf('#');
  return { text: (hash >= 0 ? trimmed.slice(0, hash) : trimmed).trim() };
}

function expand(text: string, earlier: ReadonlyMap<string, string>): string {
  return text.replace(VARIABLE, (match: string, braced?: string, bare?: string) => {
    if (match === '\\$') return '$'; // an escaped dollar sign is kept literally
    return earlier.get((braced ?? bare)!) ?? '';
  });
}

/** Parses the text of an environment file into its pairs, in the order of first occurrence. */
export function parseDotEnv(source: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const rawLine of source.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).replace(EXPORT_PREFIX, '').trim();
    if (key === '' || key.includes('#')) continue;
    if (pairs.has(key)) continue;
    const raw = readValue(line.slice(eq + 1));
    let value: string;
    if (raw.quote === "'") {
      value = raw.text.replace(/\\'/g, "'");
    } else if (raw.quote === '"') {
      value = expand(raw.text.replace(/\\"/g, '"').replace(/\\n/g, '\n'), pairs);
    } else {
      value = expand(raw.text, pairs);
    }
    pairs.set(key, value);
  }
  return pairs;
}
