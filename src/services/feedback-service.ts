// Sends the user's feedback to the app's server. Stateless beyond the HTTP client and the source
// of the app's version it is built with.
import {
  APP_VERSION_HEADER,
  APP_VERSION_MAX,
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  FEEDBACK_PATH,
  feedbackTextLength,
  type FeedbackRequestWire,
} from '../api/feedback-wire';
import { apiBaseUrl } from '../platform/environment';
import type { HttpClient } from '../platform/http';

/** For the whole exchange with the server. */
export const FEEDBACK_TIMEOUT_MS = 15_000;

/** Every failure of `submitFeedback`; its message is shown to the user as it is. */
export class FeedbackException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedbackException';
  }
}

export interface FeedbackEnvironment {
  readonly http: HttpClient;
  /** The app's version name, sent beside the texts; null when unknown. */
  readonly appVersion?: () => Promise<string | null>;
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
  constructor(private readonly environment: FeedbackEnvironment) {}

  /**
   * Posts the two trimmed texts once. Completes when the server answers 200 or 201; fails with
   * a `FeedbackException` for texts out of bounds (nothing is sent), for another status, and
   * for any failure of the exchange itself. Nothing is retried or kept for later.
   */
  async submitFeedback(contact: string, content: string): Promise<void> {
    const refusal = feedbackArgumentError(contact, content);
    if (refusal !== null) throw new FeedbackException(refusal);
    const body: FeedbackRequestWire = {
      contact: (contact ?? '').trim(),
      content: (content ?? '').trim(),
    };
    try {
      const { environment } = this;
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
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
      if (response.status !== 200 && response.status !== 201) {
        throw new FeedbackException(`提交失败: ${response.status}`);
      }
    } catch (error) {
      if (error instanceof FeedbackException) throw error;
      console.warn('Sending feedback failed', error);
      throw new FeedbackException(NETWORK_FAILURE);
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
