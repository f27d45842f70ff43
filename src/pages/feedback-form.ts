// The feedback form's rules and its submit flow, apart from drawing them.
import {
  FEEDBACK_CONTACT_MAX,
  FEEDBACK_CONTENT_MAX,
  feedbackTextLength,
} from '../api/feedback-wire';
import { FeedbackException } from '../services/feedback-service';

export const FEEDBACK_THANKS = '感谢您的反馈！';
export const FEEDBACK_FAILED = '提交失败，请稍后重试';

/** The message under each field; null where the field is fine. */
export interface FeedbackFieldErrors {
  readonly contact: string | null;
  readonly content: string | null;
}

/** Both fields' messages at once, so that a form with two faults shows both. */
export function validateFeedbackFields(
  contact: string | null | undefined,
  content: string | null | undefined,
): FeedbackFieldErrors {
  const contactLength = feedbackTextLength(contact ?? '');
  const contentLength = feedbackTextLength(content ?? '');
  return {
    contact:
      contactLength === 0
        ? '请输入联系方式'
        : contactLength > FEEDBACK_CONTACT_MAX
          ? `联系方式不能超过${FEEDBACK_CONTACT_MAX}字符`
          : null,
    content:
      contentLength === 0
        ? '请输入反馈内容'
        : contentLength > FEEDBACK_CONTENT_MAX
          ? `反馈内容不能超过${FEEDBACK_CONTENT_MAX}字符`
          : null,
  };
}

export interface FeedbackSubmitSteps {
  showErrors(errors: FeedbackFieldErrors): void;
  setSubmitting(submitting: boolean): void;
  submit(contact: string, content: string): Promise<void>;
  notify(text: string): void;
  clearFields(): void;
  close(): void;
  /** Whether the page is still on screen. */
  isShown(): boolean;
}

/**
 * One press of "提交反馈". Invalid fields show their messages and nothing is sent. On success
 * the fields are cleared and the page closes; on failure the texts stay for another try.
 */
export async function submitFeedbackForm(
  contact: string,
  content: string,
  steps: FeedbackSubmitSteps,
): Promise<void> {
  const errors = validateFeedbackFields(contact, content);
  steps.showErrors(errors);
  if (errors.contact !== null || errors.content !== null) return;
  steps.setSubmitting(true);
  try {
    await steps.submit(contact.trim(), content.trim());
    steps.notify(FEEDBACK_THANKS);
    steps.clearFields();
    if (steps.isShown()) steps.close();
  } catch (error) {
    if (error instanceof FeedbackException) {
      steps.notify(error.message);
    } else {
      console.warn('Submitting feedback failed', error);
      steps.notify(FEEDBACK_FAILED);
    }
  } finally {
    if (steps.isShown()) steps.setSubmitting(false);
  }
}
