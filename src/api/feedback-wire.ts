// The request of POST /feedback and the server's answers exactly as they travel. The app writes
// the request, the server reads it; both import these shapes and limits so that a renamed key
// or a changed limit is a type error or a test failure on both sides.

/** Path of the feedback route. */
export const FEEDBACK_PATH = '/feedback';

/** Optional request header with the app's version name; stored beside the texts. */
export const APP_VERSION_HEADER = 'X-App-Version';

/** Longest version name the server keeps (printable ASCII only). */
export const APP_VERSION_MAX = 64;

/**
 * Optional request header with the client's key of one feedback: a UUID made when the form is
 * first sent and sent again, unchanged, with every retry of the same texts. The server keeps one
 * row per key and answers a retry with that row (200 instead of 201), so a post whose answer was
 * lost can be sent again safely. A key sent before with other texts is refused with 422.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** A UUID in its usual 8-4-4-4-12 form, either case (crypto.randomUUID() writes one). */
export const IDEMPOTENCY_KEY_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Longest contact text after trimming. */
export const FEEDBACK_CONTACT_MAX = 200;

/** Longest feedback text after trimming. */
export const FEEDBACK_CONTENT_MAX = 10_000;

/** Largest request body the server reads, in bytes; a larger one is answered 413. */
export const FEEDBACK_BODY_LIMIT = 64 * 1024;

/**
 * The body, sent as "application/json" in UTF-8: exactly these two members, in this order, both
 * already trimmed. Any other member, type or length is refused with 400.
 */
export interface FeedbackRequestWire {
  contact: string;
  content: string;
}

/** The field a refusal is about; "body" when the body as a whole is not a usable object. */
export type FeedbackField =
  'contact' | 'content' | 'body' | typeof APP_VERSION_HEADER | typeof IDEMPOTENCY_KEY_HEADER;

/**
 * Sent with 201 once the feedback is committed to the store, and with 200 for a retry under an
 * idempotency key that is stored already (the first row's id and time).
 */
export interface FeedbackCreatedWire {
  /** The stored row's id. */
  id: string;
  /** When the server received it, ISO 8601 in UTC. */
  receivedAt: string;
}

/**
 * Sent with every refusal: 400 (with `field`, a repeated header included), 413, 415, 422 (an
 * idempotency key sent before with other texts), 429, and 503 when the store does not
 * answer. "message" is a short English reason for logs and developers, never shown as is.
 */
export interface FeedbackErrorWire {
  statusCode: number;
  error: string;
  message: string;
  field?: FeedbackField;
}

/**
 * The one way both sides count a text's length: UTF-16 code units of the trimmed text, which is
 * what a text field's maximum length counts while the user types.
 */
export function feedbackTextLength(text: string): number {
  return text.trim().length;
}
