// Sends the user's feedback to the app's server. Beyond the HTTP client and the source of the
// app's version it is built with, it keeps one thing: the feedback last sent that has not been
// acknowledged, with the key it went with, so that sending the same texts again is a retry the
// server recognises rather than a second row.
import {
  APP_VERSION_HEADER,
  APP_VERSION_MAX,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_PATH,
  IDEMPOTENCY_KEY_HEADER,
  feedbackTextLength,
  type FeedbackRequestWire,
} from '../api/feedback-wire';
import { apiBaseUrl } from '../platform/environment';
import type { HttpClient } from '../platform/http';
import { randomUuid } from '../platform/random-id';

/** For the whole exchange with the server. */
export const FEEDBACK_TIMEOUT_MS = 15_000;

/** Every failure of `submitFeedback`; its message is shown to the user as it is. */
export class FeedbackException extends Error {
  /**
   * Whether the same feedback may go through later unchanged: the server was out of reach or
   * could not take it just then, as against refusing it.
   */
  readonly retryable: boolean;

  constructor(message: string, { retryable = false }: { retryable?: boolean } = {}) {
    super(message);
    this.name = 'FeedbackException';
    this.retryable = retryable;
  }
}

/** Statuses after which the same request may succeed later: the server was busy or down. */
function retryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export interface FeedbackEnvironment {
  readonly http: HttpClient;
  /** The app's version name, sent beside the texts; null when unknown. */
  readonly appVersion?: () => Promise<string | null>;
  /** A new idempotency key (a UUID); random by default. */
  readonly newKey?: () => string;
}

/** Feedback sent and not acknowledged yet: its trimmed texts and the key they went with. */
interface UnsentFeedback extends FeedbackRequestWire {
  readonly key: string;
}

const NETWORK_FAILURE = '网络请求失败，请稍后重试';

/** The first rule the two texts break, as the service words it; null when both are fine. */
export function feedbackArgumentError(
  contact: string | null | undefined,
  content: string | null | undefined,
): string | null {
  const contactLength = feedbackTextLength(contact ?? '');
  if (contactLength === 0) return '联系方式不能为空';
  if (contactLength > FEEDBACK_CONTACT_MAX) return `联系方式不能超过${FEEDBACK_CONTACT_MAX}字符`;
  const contentLength = feedbackTextLength(content ?? '');
  if (contentLength === 0) return '反馈内容不能为空';
  if (contentLength > FEEDBACK_CONTENT_MAX) return `反馈内容不能超过${FEEDBACK_CONTENT_MAX}字符`;
  return null;
}

/** The version header's value, or null for a name the server would refuse. */
function versionHeader(version: string | null): string | null {
  if (version === null) return null;
  const value = version.trim();
  if (value === '' || value.length > APP_VERSION_MAX || !/^[\x20-\x7e]+$/.test(value)) {
    return null;
  }
  return value;
}

export class FeedbackService {
  private unsent: UnsentFeedback | null = null;

  constructor(private readonly environment: FeedbackEnvironment) {}

  /**
   * The key of these texts: the one they were last sent with while unacknowledged, or a new
   * one, which from now on stands for them.
   */
  private keyFor(body: FeedbackRequestWire, given: string | undefined): string {
    if (given !== undefined) {
      this.unsent = { ...body, key: given };
      return given;
    }
    const unsent = this.unsent;
    if (unsent && unsent.contact === body.contact && unsent.content === body.content) {
      return unsent.key;
    }
    const key = (this.environment.newKey ?? randomUuid)();
    this.unsent = { ...body, key };
    return key;
  }

  private forget(key: string): void {
    if (this.unsent?.key === key) this.unsent = null;
  }

  /**
   * Posts the two trimmed texts once, with the idempotency key of these texts. Completes when
   * the server answers 201, or 200 for a retry it had stored already; fails with a
   * `FeedbackException` for texts out of bounds (nothing is sent), for another status, and for
   * any failure of the exchange itself. Nothing is retried by itself: the user's next send of
   * the same texts goes with the same key, and once acknowledged the same texts again are new
   * feedback with a new key. A caller that keeps the feedback itself (across starts) passes
   * the key it keeps with it.
   */
  async submitFeedback(contact: string, content: string, key?: string): Promise<void> {
    const refusal = feedbackArgumentError(contact, content);
    if (refusal !== null) throw new FeedbackException(refusal);
    const body: FeedbackRequestWire = {
      contact: (contact ?? '').trim(),
      content: (content ?? '').trim(),
    };
    const sentKey = this.keyFor(body, key);
    try {
      const { environment } = this;
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        [IDEMPOTENCY_KEY_HEADER]: sentKey,
      };
      // The version is a courtesy to the operator: when it cannot be read the feedback goes
      // without it rather than not at all.
      const version = versionHeader(await readVersion(environment));
      if (version !== null) headers[APP_VERSION_HEADER] = version;
      const response = await environment.http.post({
        url: `${apiBaseUrl()}${FEEDBACK_PATH}`,
        headers,
        body: JSON.stringify(body),
        timeoutMs: FEEDBACK_TIMEOUT_MS,
      });
      if (response.status === 200 || response.status === 201) {
        this.forget(sentKey);
        return;
      }
      // The server holds other texts under this key; another send of these needs its own.
      if (response.status === 422) this.forget(sentKey);
      throw new FeedbackException(`提交失败: ${response.status}`, {
        retryable: retryableStatus(response.status),
      });
    } catch (error) {
      if (error instanceof FeedbackException) throw error;
      console.warn('Sending feedback failed', error);
      throw new FeedbackException(NETWORK_FAILURE, { retryable: true });
    }
  }
}

async function readVersion(environment: FeedbackEnvironment): Promise<string | null> {
  if (!environment.appVersion) return null;
  try {
    return await environment.appVersion();
  } catch (error) {
    console.warn('Reading the app version for feedback failed', error);
    return null;
  }
}
