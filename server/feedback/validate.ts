// The rules a feedback body must meet, the same limits and counting as the app's fields. Texts
// are trimmed here too, so a client that skips the app's own trimming stores what the app would.
import {
  APP_VERSION_HEADER,
  APP_VERSION_MAX,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  feedbackTextLength,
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

/** The optional version header: printable ASCII, at most APP_VERSION_MAX characters. */
export function validateAppVersion(
  header: string | string[] | undefined,
): Validation<string | null> {
  if (header === undefined) return { ok: true, value: null };
  const value = Array.isArray(header) ? null : header.trim();
  if (
    value === null ||
    value === '' ||
    value.length > APP_VERSION_MAX ||
    !/^[\x20-\x7e]+$/.test(value)
  ) {
    return {
      ok: false,
      field: APP_VERSION_HEADER,
      message: `${APP_VERSION_HEADER} must be 1 to ${APP_VERSION_MAX} printable ASCII characters`,
    };
  }
  return { ok: true, value };
}
