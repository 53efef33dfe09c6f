// Reading the maker's version file. `JSON.parse` cannot be used: it reads
// 52.0 as 52, while only an integer token (or a text holding an integer)
// announces a build. So the value is parsed here with each number kept as
// its source token.

type JsonValue =
  | { readonly kind: 'number'; readonly raw: string }
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'literal'; readonly value: boolean | null }
  | { readonly kind: 'array' }
  | { readonly kind: 'object'; readonly members: ReadonlyMap<string, JsonValue> };

const INTEGER_TOKEN = /^-?(?:0|[1-9]\d*)$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The build announced under `member`.`build`: an integer token, or a text
 * holding an integer. Anything else, malformed JSON included, gives null, as
 * does a number outside the safe range (it could not be compared exactly).
 */
export function announcedBuild(text: string, member: string): number | null {
  let top: JsonValue;
  try {
    top = parseJson(text);
  } catch {
    return null;
  }
  if (top.kind !== 'object') return null;
  const app = top.members.get(member);
  const build = app?.kind === 'object' ? app.members.get('build') : undefined;
  let digits: string;
  if (build?.kind === 'number' && INTEGER_TOKEN.test(build.raw)) digits = build.raw;
  else if (build?.kind === 'string' && INTEGER_TEXT.test(build.value.trim())) digits = build.value.trim();
  else return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

/** Strict JSON (RFC 8259); throws SyntaxError on anything else. */
function parseJson(text: string): JsonValue {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Bad JSON at ${at}`);
  };
  const skip = () => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const stringToken = (): string => {
    if (text[at] !== '"') fail();
    let end = at + 1;
    while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
    if (end >= text.length) fail();
    // The built-in parser checks the escapes and control characters of the one string.
    const value = JSON.parse(text.slice(at, end + 1)) as string;
    at = end + 1;
    return value;
  };
  const value = (depth: number): JsonValue => {
    if (depth > 64) fail();
    skip();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const members = new Map<string, JsonValue>();
      skip();
      if (text[at] === '}') {
        at += 1;
        return { kind: 'object', members };
      }
      for (;;) {
        skip();
        const key = stringToken();
        skip();
        if (text[at] !== ':') fail();
        at += 1;
        members.set(key, value(depth + 1));
        skip();
        if (text[at] === ',') at += 1;
        else if (text[at] === '}') {
          at += 1;
          return { kind: 'object', members };
        } else fail();
      }
    }
    if (c === '[') {
      at += 1;
      skip();
      if (text[at] === ']') {
        at += 1;
        return { kind: 'array' };
      }
      for (;;) {
        value(depth + 1);
        skip();
        if (text[at] === ',') at += 1;
        else if (text[at] === ']') {
          at += 1;
          return { kind: 'array' };
        } else fail();
      }
    }
    if (c === '"') return { kind: 'string', value: stringToken() };
    for (const [word, literal] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return { kind: 'literal', value: literal };
      }
    }
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (number === null) return fail();
    at = NUMBER.lastIndex;
    return { kind: 'number', raw: number[0] };
  };
  const top = value(0);
  skip();
  if (at !== text.length) fail();
  return top;
}
