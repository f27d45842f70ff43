// The rules a feedback body must meet, the same limits and counting as the app's fields. Texts
// are trimmed here too, so a client that skips the app's own trimming stores what the app would.
import {
  APP_VERSION_HEADER,
  APP_VERSION_MAX,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  feedbackTextLength,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_PATTERN,
  type FeedbackField,
  type FeedbackRequestWire,
} from '../../src/api/feedback-wire';

export type Validation<T> =
  { ok: true; value: T } | { ok: false; field: FeedbackField; message: string };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const LIMITS = { contact: FEEDBACK_CONTACT_MAX, content: FEEDBACK_CONTENT_MAX } as const;

function checkText(body: Record<string, unknown>, field: 'contact' | 'content'): string | null {
  const value = body[field];
  if (value === undefined) return `"${field}" is missing`;
  if (typeof value !== 'string') return `"${field}" must be a string`;
  // A lone surrogate cannot be stored as UTF-8, and PostgreSQL refuses NUL in text; either would
  // change or lose the text, so both are refused rather than stored altered.
  if (LONE_SURROGATE.test(value)) return `"${field}" must be well-formed Unicode text`;
  if (value.includes('\0')) return `"${field}" must not contain NUL characters`;
  const length = feedbackTextLength(value);
  if (length === 0) return `"${field}" must not be blank`;
  if (length > LIMITS[field]) return `"${field}" must be at most ${LIMITS[field]} characters`;
  return null;
}

export function validateFeedback(body: unknown): Validation<FeedbackRequestWire> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, field: 'body', message: 'the body must be a JSON object' };
  }
  const record = body as Record<string, unknown>;
  const extra = Object.keys(record).find((key) => key !== 'contact' && key !== 'content');
  if (extra !== undefined) {
    return { ok: false, field: 'body', message: `unexpected member ${JSON.stringify(extra)}` };
  }
  for (const field of ['contact', 'content'] as const) {
    const problem = checkText(record, field);
    if (problem) return { ok: false, field, message: problem };
  }
  return {
    ok: true,
    value: {
      contact: (record.contact as string).trim(),
      content: (record.content as string).trim(),
    },
  };
}

/**
 * A request header's value as sent: undefined when absent, every value when it came more than
 * once. Node joins repeats of most headers into one text ("1, 2"), which would pass for a value.
 */
export function headerValues(
  rawHeaders: readonly string[],
  name: string,
): string | string[] | undefined {
  const lower = name.toLowerCase();
  const values: string[] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if ((rawHeaders[i] as string).toLowerCase() === lower) values.push(rawHeaders[i + 1] as string);
  }
  if (values.length === 0) return undefined;
  return values.length === 1 ? values[0] : values;
}

const sentOnce = (field: typeof APP_VERSION_HEADER | typeof IDEMPOTENCY_KEY_HEADER) => ({
  ok: false as const,
  field,
  message: `${field} must be sent at most once`,
});

/** The optional version header: printable ASCII, at most APP_VERSION_MAX characters. */
export function validateAppVersion(
  header: string | string[] | undefined,
): Validation<string | null> {
  if (header === undefined) return { ok: true, value: null };
  if (Array.isArray(header)) return sentOnce(APP_VERSION_HEADER);
  const value = header.trim();
  if (value === '' || value.length > APP_VERSION_MAX || !/^[\x20-\x7e]+$/.test(value)) {
    return {
      ok: false,
      field: APP_VERSION_HEADER,
      message: `${APP_VERSION_HEADER} must be 1 to ${APP_VERSION_MAX} printable ASCII characters`,
    };
  }
  return { ok: true, value };
}

/** The optional idempotency key: a UUID, kept in lower case so that either spelling matches. */
export function validateIdempotencyKey(
  header: string | string[] | undefined,
): Validation<string | null> {
  if (header === undefined) return { ok: true, value: null };
  if (Array.isArray(header)) return sentOnce(IDEMPOTENCY_KEY_HEADER);
  const value = header.trim();
  if (!IDEMPOTENCY_KEY_PATTERN.test(value)) {
    return {
      ok: false,
      field: IDEMPOTENCY_KEY_HEADER,
      message: `${IDEMPOTENCY_KEY_HEADER} must be a UUID such as 0b5e1c2a-7d3f-4e8a-9c41-2f6d8b9e0a17`,
    };
  }
  return { ok: true, value: value.toLowerCase() };
}
