// Text forms of decoded JSON values and of 64-bit reals, as the location and weather records
// print and send them, and the check that a decoded value is a JSON object.

export type JsonMap = Readonly<Record<string, unknown>>;

/** The value as a JSON object; a TypeError naming `what` for anything else. */
export function jsonObject(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as JsonMap;
}

/**
 * The text of a decoded JSON value where a text is expected: texts as they are, numbers and
 * booleans in their usual decimal form, missing or null as "", lists and maps as JSON.
 */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value) ?? '';
}

/** Moves the point of a digit string written with an exponent ("1.5e-7") into plain form. */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A real in the shortest decimal digits that read back to the same 64-bit value, written
 * without an exponent and with at least one digit after the point: 22 gives "22.0", 1e-7 gives
 * "0.0000001". Not-a-number and the infinities keep their names.
 */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const plain = withoutExponent(String(value));
  return plain.includes('.') ? plain : `${plain}.0`;
}
