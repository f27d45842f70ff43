// The feedback form: a contact and a text, checked when "提交反馈" is pressed and posted once
// to the app's server. On failure the texts stay, so the user can try again; when the server
// was out of reach they also wait in the outbox and go by themselves once it can be reached,
// which the line under the form says.

import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chatbubbleEllipses } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { FEEDBACK_CONTACT_MAX, FEEDBACK_CONTENT_MAX } from '../api/feedback-wire';
import { useAppServices } from '../widgets/app-services-context';
import { FEEDBACK_THANKS, submitFeedbackForm, type FeedbackFieldErrors } from './feedback-form';
import { PageTitleBar } from '../widgets/page-title-bar';
import './settings-page.css';
import './feedback-page.css';

export interface FeedbackPageProps {
  onClose(): void;
}

const NO_ERRORS: FeedbackFieldErrors = { contact: null, content: null };

export const OUTBOX_NOTE = '网络恢复后将自动发送';

export function FeedbackPage({ onClose }: FeedbackPageProps) {
  const { overlays, feedbackOutbox } = useAppServices();
  const [contact, setContact] = useState('');
  const [content, setContent] = useState('');
  const [errors, setErrors] = useState<FeedbackFieldErrors>(NO_ERRORS);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const shown = useRef(true);
  const contactField = useRef<HTMLInputElement>(null);
  const contentField = useRef<HTMLTextAreaElement>(null);
  const [waiting, setWaiting] = useState(() => feedbackOutbox.pending > 0);
  // The key the form's last texts wait under after a send that did not reach the server.
  const keptKey = useRef<string | null>(null);
  const texts = useRef({ contact, content });
  useEffect(() => {
    texts.current = { contact, content };
  }, [contact, content]);
  const notify = useCallback(
    (text: string) => overlays.showToast(text, { colour: 'dark', durationMs: 2000 }),
    [overlays],
  );

  // Texts the outbox sent by itself while the form still shows them are done as if "提交反馈"
  // had gone through: thanked for, and the form closes.
  useEffect(() => {
    const look = () => {
      setWaiting(feedbackOutbox.pending > 0);
      if (keptKey.current === null || submittingRef.current) return;
      const { contact: c, content: t } = texts.current;
      if (feedbackOutbox.status(c, t) !== 'deliveredLater') return;
      feedbackOutbox.acknowledge(c, t);
      keptKey.current = null;
      notify(FEEDBACK_THANKS);
      setContact('');
      setContent('');
      onClose();
    };
    look();
    return feedbackOutbox.subscribe(look);
  }, [feedbackOutbox, notify, onClose]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const dropFocus = useCallback(() => {
    contactField.current?.blur();
    contentField.current?.blur();
  }, []);

  // A touch anywhere but in a field (or the button, which takes the focus itself) puts the
  // keyboard away.
  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const target = event.target as Element;
      if (target.closest('input, textarea, button')) return;
      dropFocus();
    },
    [dropFocus],
  );

  const onSubmit = useCallback(async () => {
    if (submittingRef.current) return;
    dropFocus();
    submittingRef.current = true;
    try {
      await submitFeedbackForm(contact, content, {
        showErrors: setErrors,
        setSubmitting,
        submit: (c, t) => feedbackOutbox.submit(c, t, keptKey.current),
        notify,
        clearFields: () => {
          if (!shown.current) return;
          setContact('');
          setContent('');
        },
        close: onClose,
        isShown: () => shown.current,
      });
    } finally {
      keptKey.current = feedbackOutbox.keyOf(contact, content);
      submittingRef.current = false;
    }
  }, [contact, content, dropFocus, feedbackOutbox, notify, onClose]);

  return (
    <IonPage className="settings-page feedback-page" data-testid="feedback-page">
      <PageTitleBar title="意见反馈" onClose={onClose} />
      <IonContent className="settings-content" onPointerDown={onPointerDown}>
        <div className="settings-body">
          <section className="settings-card feedback-card">
            <div className="settings-card-header">
              <span className="settings-badge settings-badge-blue">
                <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
              </span>
              <h2 className="settings-card-title">意见反馈</h2>
            </div>
            <div className="feedback-section">
              <label className="feedback-label" htmlFor="feedback-contact">
                联系方式<span className="feedback-required"> *</span>
              </label>
              <input
                id="feedback-contact"
                ref={contactField}
                className={`feedback-field${errors.contact ? ' feedback-field-invalid' : ''}`}
                type="text"
                placeholder="请输入联系方式"
                maxLength={FEEDBACK_CONTACT_MAX}
                value={contact}
                aria-invalid={errors.contact !== null}
                aria-describedby={errors.contact ? 'feedback-contact-error' : undefined}
                onChange={(event) => {
                  setContact(event.target.value);
                  if (errors.contact) setErrors((e) => ({ ...e, contact: null }));
                }}
              />
              <div className="feedback-under">
                {errors.contact && (
                  <span id="feedback-contact-error" className="feedback-error" role="alert">
                    {errors.contact}
                  </span>
                )}
              </div>
            </div>
            <div className="feedback-section">
              <label className="feedback-label" htmlFor="feedback-content">
                反馈内容<span className="feedback-required"> *</span>
              </label>
              <textarea
                id="feedback-content"
                ref={contentField}
                className={`feedback-field${errors.content ? ' feedback-field-invalid' : ''}`}
                rows={6}
                placeholder="请详细描述您遇到的问题或建议..."
                maxLength={FEEDBACK_CONTENT_MAX}
                value={content}
                aria-invalid={errors.content !== null}
                aria-describedby={errors.content ? 'feedback-content-error' : undefined}
                onChange={(event) => {
                  setContent(event.target.value);
                  if (errors.content) setErrors((e) => ({ ...e, content: null }));
                }}
              />
              <div className="feedback-under">
                {errors.content && (
                  <span id="feedback-content-error" className="feedback-error" role="alert">
                    {errors.content}
                  </span>
                )}
                <span className="feedback-counter" data-testid="feedback-counter">
                  {content.length}/{FEEDBACK_CONTENT_MAX}
                </span>
              </div>
            </div>
          </section>
          <button
            type="button"
            className="feedback-submit"
            disabled={submitting}
            aria-busy={submitting}
            aria-label="提交反馈"
            onClick={() => void onSubmit()}
          >
            {submitting ? (
              <IonSpinner name="circular" className="feedback-spinner" aria-hidden="true" />
            ) : (
              '提交反馈'
            )}
          </button>
          {waiting && (
            <p className="feedback-outbox-note" role="status" data-testid="feedback-outbox-note">
              {OUTBOX_NOTE}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
