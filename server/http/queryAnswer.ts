/**
 * The query route's answer, put together from the documents' stored JSON as it is: the stored text of a
 * document is its wire form. Built by plain concatenation: mapping each row through a template and
 * `JSON.stringify` of its path, then joining, cost several times as much for a page of 50.
 */

/**
 * Whether JSON.stringify would write a character of `text` as an escape: a quote, a backslash, a control
 * character, or a surrogate (it escapes a lone one; a pair is left to it too).
 */
function needsEscape(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return true;
  }
  return false;
}

/** `text` as a JSON string; a document path rarely needs escaping, so it is only checked for that. */
export function jsonString(text: string): string {
  return needsEscape(text) ? JSON.stringify(text) : `"${text}"`;
}

/** `{"documents":[{"path":…,"data":…},…]}` of stored rows, in their order. */
export function queryAnswer(rows: readonly { path: string; data: string }[]): string {
  let text = '{"documents":[';
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    text += `${i === 0 ? '' : ','}{"path":${jsonString(row.path)},"data":${row.data}}`;
  }
  return `${text}]}`;
}
