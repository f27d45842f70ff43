// A cheap pass over an upstream's JSON text before JSON.parse sees it. Parsing cost grows with
// nesting and with the number of values far more than with bytes: 400,000 nested "[" take over
// 100 ms to parse, a megabyte of short strings under 1 ms. Within these limits the worst answer
// we could build (5,000 objects with distinct 180-character keys, 1 MB) parses in under 5 ms on
// this project's machine, short enough to stay on the event loop (a worker would have to copy
// the result back, at about the same cost); anything past them is refused unparsed.

export interface JsonLimits {
  /** Deepest nesting of arrays and objects. */
  maxDepth: number;
  /** Most values (array elements and object members, counted by their separators). */
  maxValues: number;
}

/** Ample for a geocoder's feature list or a forecast, far below what stalls a parse. */
export const UPSTREAM_JSON_LIMITS: JsonLimits = { maxDepth: 32, maxValues: 10_000 };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;

/**
 * Which limit a JSON text goes past, or null. Brackets and commas inside strings do not count.
 * The text is not validated: a malformed one within the limits is left for JSON.parse to refuse.
 */
export function jsonLimitExceeded(text: string, limits: JsonLimits): 'depth' | 'values' | null {
  let depth = 0;
  let values = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // Jump to the closing quote: one not preceded by an odd run of backslashes.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end === -1) return null;
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
        i = end;
        if (backslashes % 2 === 0) break;
      }
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      if (++depth > limits.maxDepth) return 'depth';
      if (++values > limits.maxValues) return 'values';
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth--;
    } else if (code === COMMA) {
      if (++values > limits.maxValues) return 'values';
    }
  }
  return null;
}
