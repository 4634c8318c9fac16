/** What could still be read of a damaged JSON document whose last member is a list of objects. */
export interface Salvaged {
  /** The document rebuilt from the members and items that still read whole. */
  readonly value: unknown;
  /** Items kept. */
  readonly kept: number;
  /** Items seen in the damaged bytes that did not read whole (a count of what was recognisably there). */
  readonly lost: number;
}

const OPEN = 0x7b;
const CLOSE = 0x7d;

/**
 * Reads what is still whole of `text`, a document `{ …, "<listKey>": [ {…}, {…} ] }`
 * that does not decode: every object in the list that decodes alone and that
 * `isItem` takes, in the file's order, and the members before the list when they
 * still decode. `itemMark` is how every item's text starts (its first key); it
 * counts what was lost. Null when no item was found.
 */
export function salvageJsonList(
  text: string,
  listKey: string,
  itemMark: string,
  isItem: (value: unknown) => boolean,
): Salvaged | null {
  const listAt = text.indexOf(`${JSON.stringify(listKey)}:[`);
  const from = listAt < 0 ? 0 : listAt + listKey.length + 4;
  const items: unknown[] = [];
  const spans: [number, number][] = [];
  for (let at = text.indexOf("{", from); at >= 0; at = text.indexOf("{", at + 1)) {
    if (!startsItem(text, at)) continue;
    const end = objectEnd(text, at);
    if (end < 0) continue;
    let value: unknown;
    try {
      value = JSON.parse(text.slice(at, end));
    } catch {
      continue;
    }
    if (!isItem(value)) continue;
    items.push(value);
    spans.push([at, end]);
    // the next item starts after this one: its inner objects are its own
    at = end - 1;
  }
  if (items.length === 0) return null;
  let lost = 0;
  let gapFrom = from;
  spans.push([text.length, text.length]);
  for (let k = 0; k < spans.length; k++) {
    const [start, end] = spans[k]!;
    const gap = text.slice(gapFrom, start);
    // before the first item without the list's key, the head stands, damaged
    lost += k === 0 && listAt < 0 ? marksIn(gap, itemMark) : lostIn(gap, itemMark, k === spans.length - 1);
    gapFrom = end;
  }
  const head = listAt < 0 ? {} : headOf(text.slice(0, listAt));
  return { value: { ...head, [listKey]: items }, kept: items.length, lost };
}

/** Items lost in the text between two kept ones: each start mark, and at least one for anything else but separators. */
function lostIn(gap: string, mark: string, last: boolean): number {
  const marks = marksIn(gap, mark);
  if (marks > 0) return marks;
  // after the last item only the list's and the document's ends may stand
  const rest = gap.replace(last ? /[\s,\]}]/g : /[\s,]/g, "");
  return rest === "" ? 0 : 1;
}

function marksIn(gap: string, mark: string): number {
  return gap.split(mark).length - 1;
}

/** Whether the "{" at `at` follows "[" or "," (white space aside), as an item of a list does. */
function startsItem(text: string, at: number): boolean {
  for (let i = at - 1; i >= 0; i--) {
    const c = text[i]!;
    if (c === "[" || c === ",") return true;
    if (c !== " " && c !== "\n" && c !== "\r" && c !== "\t") return false;
  }
  return false;
}

/** One past the "}" that closes the object opening at `at`, strings skipped; -1 when the text ends first. */
function objectEnd(text: string, at: number): number {
  let depth = 0;
  let inString = false;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === OPEN || c === 0x5b) depth++;
    else if (c === CLOSE || c === 0x5d) {
      depth--;
      if (depth === 0) return c === CLOSE ? i + 1 : -1;
    }
  }
  return -1;
}

/** The members before the list, when they still decode; else none. */
function headOf(head: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(`${head}"":0}`);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
    const { "": _, ...members } = value as Record<string, unknown>;
    return members;
  } catch {
    return {};
  }
}
