// Re-indents a JSON text for reading: two spaces per level, one member or element per line, a space after
// each colon, as JSON.stringify(value, null, 2) lays it out. Only whitespace between tokens changes: every
// number and string keeps its own spelling ("12.0" stays "12.0", "\u00e7" stays "\u00e7"), which a round
// trip through JSON.parse would not keep. A text that is not JSON comes back unchanged.

const INDENT = '  ';

function isWhitespace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r';
}

/** The index just past the string literal that starts at `start` (a quote). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') i += 2;
    else if (c === '"') return i + 1;
    else i++;
  }
  return text.length;
}

export function indentJson(text: string): string {
  try {
    JSON.parse(text);
  } catch {
    return text;
  }
  let out = '';
  let depth = 0;
  const newline = () => '\n' + INDENT.repeat(depth);
  for (let i = 0; i < text.length;) {
    const c = text[i];
    if (isWhitespace(c)) {
      i++;
    } else if (c === '"') {
      const end = stringEnd(text, i);
      out += text.slice(i, end);
      i = end;
    } else if (c === '{' || c === '[') {
      // An empty object or array stays on its line as {} or [].
      let j = i + 1;
      while (j < text.length && isWhitespace(text[j])) j++;
      const close = c === '{' ? '}' : ']';
      if (text[j] === close) {
        out += c + close;
        i = j + 1;
      } else {
        depth++;
        out += c + newline();
        i++;
      }
    } else if (c === '}' || c === ']') {
      depth--;
      out += newline() + c;
      i++;
    } else if (c === ',') {
      out += ',' + newline();
      i++;
    } else if (c === ':') {
      out += ': ';
      i++;
    } else {
      // A number, true, false or null: copied up to the next structural character or whitespace.
      let j = i;
      while (j < text.length && !isWhitespace(text[j]) && !',:{}[]"'.includes(text[j])) j++;
      out += text.slice(i, j);
      i = j;
    }
  }
  return out;
}
