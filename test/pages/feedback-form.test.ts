// The feedback form's messages and its submit flow, with the service's steps recorded.
import { describe, expect, it, vi } from 'vitest';
import {
  FEEDBACK_FAILED,
  FEEDBACK_THANKS,
  submitFeedbackForm,
  validateFeedbackFields,
  type FeedbackSubmitSteps,
} from '../../src/pages/feedback-form';
import { FeedbackException } from '../../src/services/feedback-service';

describe('validateFeedbackFields', () => {
  // Lengths are judged after trimming: 200 letters inside three spaces pass, while 201 bare
  // letters fail. A missing value counts as empty, and so does the full-width space U+3000. Cases
  // are titled by index, which keeps the 10,000-character texts out of the test names.
  it.each([
    ['', 'text', '请输入联系方式', null],
    ['  \u3000\t', 'text', '请输入联系方式', null],
    [null, 'text', '请输入联系方式', null],
    ['a'.repeat(200), 'text', null, null],
    ['a'.repeat(201), 'text', '联系方式不能超过200字符', null],
    [` ${'a'.repeat(200)}  `, 'text', null, null],
    ['c', '', null, '请输入反馈内容'],
    ['c', '\n\n  ', null, '请输入反馈内容'],
    ['c', undefined, null, '请输入反馈内容'],
    ['c', 'b'.repeat(10_000), null, null],
    ['c', 'b'.repeat(10_001), null, '反馈内容不能超过10000字符'],
    ['c', `\n${'b'.repeat(10_000)}\n`, null, null],
    // Both fields are judged at once.
    [' ', 'b'.repeat(10_001), '请输入联系方式', '反馈内容不能超过10000字符'],
  ])('%#', (contact, content, contactMessage, contentMessage) => {
    expect(validateFeedbackFields(contact, content)).toEqual({
      contact: contactMessage,
      content: contentMessage,
    });
  });
});

/**
 * Builds steps that write to one shared log, so a test can check the order across different steps
 * as well as their arguments.
 */
function recordingSteps(submit: FeedbackSubmitSteps['submit'], shown = () => true) {
  const log: string[] = [];
  const steps: FeedbackSubmitSteps = {
    // A field without an error prints as null, so "errors null null" is the entry for a valid
    // form.
    showErrors: (errors) => log.push(`errors ${errors.contact} ${errors.content}`),
    setSubmitting: (value) => log.push(`submitting ${value}`),
    // The entry is written before the given submit runs, so an attempt that rejects is still
    // logged, and its rejection passes on to the form.
    submit: async (contact, content) => {
      log.push(`submit ${JSON.stringify([contact, content])}`);
      return submit(contact, content);
    },
    notify: (text) => log.push(`toast ${text}`),
    clearFields: () => log.push('clear'),
    close: () => log.push('close'),
    isShown: shown,
  };
  return { log, steps };
}

describe('submitFeedbackForm', () => {
  it('sends the trimmed texts, thanks, clears and closes', async () => {
    const { log, steps } = recordingSteps(async () => {});
    await submitFeedbackForm('  me@example.com ', '\n 闪光灯 \n', steps);
    // The submitting state ends last, after the page has been told to close.
    expect(log).toEqual([
      'errors null null',
      'submitting true',
      'submit ["me@example.com","闪光灯"]',
      `toast ${FEEDBACK_THANKS}`,
      'clear',
      'close',
      'submitting false',
    ]);
  });

  it('an invalid field shows its message and sends nothing', async () => {
    const submit = vi.fn();
    const { log, steps } = recordingSteps(submit);
    await submitFeedbackForm('   ', 'text', steps);
    // A single entry shows that the submitting state was not touched either.
    expect(log).toEqual(['errors 请输入联系方式 null']);
    expect(submit).not.toHaveBeenCalled();
  });

  // A FeedbackException shows its own message to the user, while another error such as the
  // TypeError is replaced by the general failure text.
  it.each([
    [new FeedbackException('提交失败: 204'), '提交失败: 204'],
    [new FeedbackException('网络请求失败，请稍后重试'), '网络请求失败，请稍后重试'],
    [new TypeError('boom'), FEEDBACK_FAILED],
  ])('a failure keeps the texts: %s', async (error, toast) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { log, steps } = recordingSteps(async () => Promise.reject(error));
    await submitFeedbackForm('c', 'text', steps);
    // Neither clear nor close appears, which is how the typed texts survive a failure.
    expect(log).toEqual([
      'errors null null',
      'submitting true',
      'submit ["c","text"]',
      `toast ${toast}`,
      'submitting false',
    ]);
  });

  it('a page closed meanwhile is neither closed again nor redrawn', async () => {
    let shown = true;
    // The flag flips while the submission is in progress, and isShown reads the variable on each
    // call, so the form sees the change afterwards.
    const { log, steps } = recordingSteps(
      async () => {
        shown = false;
      },
      () => shown,
    );
    await submitFeedbackForm('c', 'text', steps);
    // Thanks and clearing still happen, but these are the final entries: no close and no
    // "submitting false" follow them.
    expect(log.slice(-2)).toEqual([`toast ${FEEDBACK_THANKS}`, 'clear']);
  });
});
