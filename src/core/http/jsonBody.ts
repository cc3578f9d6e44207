const INTEGER = /^-?\d+$/;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

/** Nesting deeper than this is no answer of the backend's; it reads as an unreadable body. */
export const MAX_JSON_DEPTH = 512;

/** A JSON text that cannot be read. */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
}

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

type Open = { kind: 'array'; value: unknown[] } | { kind: 'object'; value: Record<string, unknown>; key: string };

/** A number's value: an integer beyond the safe range as its digits, any other number as a number. */
function numberValue(text: string): unknown {
  return INTEGER.test(text) && !Number.isSafeInteger(Number(text)) ? text : Number(text);
}

/** Like `numberValue`, except that a real (written with a fraction or an exponent) stays a `JsonReal`. */
function numberKeepingReals(text: string): unknown {
  return INTEGER.test(text) ? numberValue(text) : new JsonReal(text);
}

/** Like `numberValue`, except that an integer beyond the safe range is a `JsonBigInteger`, never text. */
function numberExact(text: string): unknown {
  return INTEGER.test(text) && !Number.isSafeInteger(Number(text)) ? new JsonBigInteger(text) : Number(text);
}

/**
 * Parses JSON so that integers beyond the safe range keep every digit (they
 * arrive as text) and an integer-valued real such as 7.0 reads as the integer 7.
 * A repeated key keeps its last value, as JSON.parse does. The reader keeps its
 * own stack, so nesting costs no call depth; beyond `MAX_JSON_DEPTH` it refuses.
 */
export function parseJsonLossless(text: string): unknown {
  return (readJsonNatively(text) ?? { value: readJson(text, numberValue) }).value;
}

/**
 * Like `parseJsonLossless`, except that an integer beyond the safe range arrives
 * as a `JsonBigInteger`: for answers whose readers must tell a number from text.
 */
export function parseJsonExact(text: string): unknown {
  return (readJsonNatively(text) ?? { value: readJson(text, numberExact) }).value;
}

/** Sixteen digits in a row: the least that can write an integer beyond the safe range. */
const LONG_DIGIT_RUN = /\d{16}/;

/**
 * The native reader where it gives what `readJson` would: a text with no run of
 * sixteen digits has no integer beyond the safe range, so every number reads
 * the same either way. Undefined when that cannot be told cheaply (a long digit
 * run anywhere, even in a string), when the text is no JSON (`readJson` then
 * says where), or when the value nests deeper than `readJson` accepts.
 */
function readJsonNatively(text: string): { value: unknown } | undefined {
  if (LONG_DIGIT_RUN.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return nestsWithin(value, MAX_JSON_DEPTH) ? { value } : undefined;
}

/** Whether no container in `value` lies deeper than `max` containers. */
function nestsWithin(value: unknown, max: number): boolean {
  const open: [unknown, number][] = [[value, 1]];
  while (open.length > 0) {
    const [v, depth] = open.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (depth > max) return false;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (child !== null && typeof child === 'object') open.push([child, depth + 1]);
  }
  return true;
}

/** Like `parseJsonLossless`, except that every real arrives as a `JsonReal`. */
export function parseJsonKeepingReals(text: string): unknown {
  return ((REAL_NUMBER.test(text) ? undefined : readJsonNatively(text)) ?? { value: readJson(text, numberKeepingReals) }).value;
}

/**
 * What could start a number written with a fraction or an exponent: a number
 * comes first in the text or after "[", ":" or ",". Strings can hold the same
 * characters, which only sends a text to the reader of our own.
 */
const REAL_NUMBER = /(?:^|[[:,])\s*-?\d+[.eE]/;

function readJson(text: string, numberValue: (text: string) => unknown): unknown {
  let at = 0;
  const fail = (what: string): never => {
    throw new JsonReadError(`${what} at position ${at}`);
  };
  const skipWhitespace = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      at++;
    }
  };
  const readString = (): string => {
    at++; // the opening quote
    let out = '';
    for (;;) {
      PLAIN_RUN.lastIndex = at;
      PLAIN_RUN.test(text);
      out += text.slice(at, PLAIN_RUN.lastIndex);
      at = PLAIN_RUN.lastIndex;
      const c = text[at];
      if (c === '"') {
        at++;
        return out;
      }
      if (c !== '\\') return fail(c === undefined ? 'Unterminated string' : 'Control character in string');
      const e = text[at + 1];
      if (e === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) return fail('Bad unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) return fail('Bad escape');
        out += plain;
        at += 2;
      }
    }
  };
  const readWord = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, at)) return fail('Unexpected character');
    at += word.length;
    return value;
  };
  const readScalar = (): unknown => {
    switch (text.charCodeAt(at)) {
      case 0x22: // "
        return readString();
      case 0x74: // t
        return readWord('true', true);
      case 0x66: // f
        return readWord('false', false);
      case 0x6e: // n
        return readWord('null', null);
    }
    NUMBER.lastIndex = at;
    if (!NUMBER.test(text)) return fail('Unexpected character');
    const number = text.slice(at, NUMBER.lastIndex);
    at = NUMBER.lastIndex;
    return numberValue(number);
  };

  const stack: Open[] = [];
  let result: unknown;
  let haveValue = false;
  // Each turn reads one value (opening a container counts as starting one) and
  // then closes every container that ends after it.
  for (;;) {
    skipWhitespace();
    let value: unknown;
    const c = text[at];
    if (c === '[' || c === '{') {
      if (stack.length >= MAX_JSON_DEPTH) return fail('Nesting too deep');
      at++;
      skipWhitespace();
      if (c === '[') {
        if (text[at] === ']') {
          at++;
          value = [];
        } else {
          stack.push({ kind: 'array', value: [] });
          continue;
        }
      } else if (text[at] === '}') {
        at++;
        value = {};
      } else {
        if (text[at] !== '"') return fail('Expected a key');
        const key = readString();
        skipWhitespace();
        if (text[at] !== ':') return fail('Expected ":"');
        at++;
        stack.push({ kind: 'object', value: {}, key });
        continue;
      }
    } else {
      value = readScalar();
    }
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top) {
        result = value;
        haveValue = true;
        break;
      }
      if (top.kind === 'array') top.value.push(value);
      else if (top.key !== '__proto__') top.value[top.key] = value;
      else Object.defineProperty(top.value, top.key, { value, enumerable: true, writable: true, configurable: true });
      skipWhitespace();
      const sep = text[at];
      if (sep === ',') {
        at++;
        if (top.kind === 'object') {
          skipWhitespace();
          if (text[at] !== '"') return fail('Expected a key');
          top.key = readString();
          skipWhitespace();
          if (text[at] !== ':') return fail('Expected ":"');
          at++;
        }
        break;
      }
      if ((top.kind === 'array' && sep === ']') || (top.kind === 'object' && sep === '}')) {
        at++;
        stack.pop();
        value = top.value;
        continue;
      }
      return fail('Expected "," or the end of the ' + top.kind);
    }
    if (haveValue) break;
  }
  skipWhitespace();
  if (at !== text.length) fail('Unexpected text after the value');
  return result;
}

/**
 * A JSON number written with a fraction or an exponent ("7.0", "1e3"), kept
 * as its source text for readers to whom a real is not an integer even when
 * its value is whole.
 */
export class JsonReal {
  constructor(readonly text: string) {}
  toJSON(): number {
    return Number(this.text);
  }
  toString(): string {
    return this.text;
  }
}

export function isJsonReal(value: unknown): value is JsonReal {
  return value instanceof JsonReal;
}

/** A JSON integer beyond the safe range, kept as its digits but not as text. */
export class JsonBigInteger {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}
