// Feedback that could not reach the server yet. Every submission is written here before it is
// sent, with the idempotency key it goes with, and leaves only once the server has taken it (or
// refused it for good); so a form sent with no network, or an app closed while the answer was on
// its way, is sent again later under the same key, and the server keeps one row for it. What is
// waiting goes out when the network comes back, at start and on each return to the foreground.
import type { FeedbackRequestWire } from '../api/feedback-wire';
import type { ForegroundEvents } from '../platform/foreground';
import type { KeyValueStore } from '../platform/key-value-store';
import type { NetworkEvents } from '../platform/network';
import { randomUuid } from '../platform/random-id';
import { FeedbackException, feedbackArgumentError } from './feedback-service';
import { keepUnreadable } from './store-support';

export const FEEDBACK_OUTBOX_KEY = 'feedback_outbox';

/** One feedback waiting: its trimmed texts and the key every send of it goes with. */
export interface WaitingFeedback extends FeedbackRequestWire {
  readonly key: string;
}

export interface FeedbackOutboxEnvironment {
  readonly store: KeyValueStore;
  /** One send to the server; fails with a `FeedbackException`, retryable or not. */
  readonly send: (feedback: WaitingFeedback) => Promise<void>;
  readonly network: NetworkEvents;
  readonly foreground: ForegroundEvents;
  /** A new idempotency key (a UUID); random by default. */
  readonly newKey?: () => string;
}

/** Where the texts of the form stand: waiting in the outbox, or sent from it in the background. */
export type OutboxStatus = 'waiting' | 'deliveredLater' | null;

function sameTexts(a: FeedbackRequestWire, b: FeedbackRequestWire): boolean {
  return a.contact === b.contact && a.content === b.content;
}

function parseWaiting(text: string): WaitingFeedback | null {
  try {
    const value = JSON.parse(text) as Partial<WaitingFeedback> | null;
    if (
      typeof value?.contact !== 'string' ||
      typeof value.content !== 'string' ||
      typeof value.key !== 'string' ||
      value.key === ''
    ) {
      return null;
    }
    return { contact: value.contact, content: value.content, key: value.key };
  } catch {
    return null;
  }
}

export class FeedbackOutbox {
  private waiting: readonly WaitingFeedback[] = [];
  /** Sent by a background run while their form may still be open; taken by that form. */
  private deliveredLater: WaitingFeedback[] = [];
  private readonly listeners = new Set<() => void>();
  /** Every read-modify-write and send runs after the one before, so no two race on the list. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly environment: FeedbackOutboxEnvironment) {}

  /** Sends what waits now, and again whenever the network or the app comes back. */
  start(): () => void {
    const run = () => void this.flush();
    const online = this.environment.network.onOnline(run);
    const foreground = this.environment.foreground.onReturn(run);
    run();
    return () => {
      online.cancel();
      foreground.cancel();
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** How many feedbacks wait, as last read or written. */
  get pending(): number {
    return this.waiting.length;
  }

  /** The key these texts wait under; null when they do not wait. */
  keyOf(contact: string, content: string): string | null {
    const body = { contact: contact.trim(), content: content.trim() };
    return this.waiting.find((w) => sameTexts(w, body))?.key ?? null;
  }

  status(contact: string, content: string): OutboxStatus {
    const body = { contact: contact.trim(), content: content.trim() };
    if (this.waiting.some((w) => sameTexts(w, body))) return 'waiting';
    if (this.deliveredLater.some((w) => sameTexts(w, body))) return 'deliveredLater';
    return null;
  }

  /** The form that held these texts has seen that they went; the record of it goes. */
  acknowledge(contact: string, content: string): void {
    const body = { contact: contact.trim(), content: content.trim() };
    this.deliveredLater = this.deliveredLater.filter((w) => !sameTexts(w, body));
  }

  /**
   * The user's "提交反馈": the texts are kept, then sent. Resolves once the server has them;
   * fails with the service's `FeedbackException`. After a retryable failure they stay kept
   * (under the same key, which the same texts submitted again reuse) and go by themselves
   * later; after a refusal they are dropped. Texts that a background run already delivered
   * are not sent a second time. `replaces` names what the same form left waiting before its
   * texts were changed: the changed texts take its place rather than both going.
   */
  submit(contact: string, content: string, replaces: string | null = null): Promise<void> {
    const refusal = feedbackArgumentError(contact, content);
    if (refusal !== null) return Promise.reject(new FeedbackException(refusal));
    const body: FeedbackRequestWire = { contact: contact.trim(), content: content.trim() };
    return this.serially(async () => {
      if (this.deliveredLater.some((w) => sameTexts(w, body))) {
        this.acknowledge(body.contact, body.content);
        return;
      }
      let list = await this.read();
      let feedback = list.find((w) => sameTexts(w, body));
      const replaced = list.filter((w) => w.key === replaces && w !== feedback);
      if (!feedback || replaced.length > 0) {
        feedback ??= { ...body, key: (this.environment.newKey ?? randomUuid)() };
        list = list.filter((w) => !replaced.includes(w) && w !== feedback);
        await this.write([...list, feedback]);
      }
      await this.deliver(feedback, false);
    });
  }

  /**
   * Sends what waits, oldest first, and stops at the first retryable failure: the server is
   * still out of reach, and the rest would fail alike. Never fails.
   */
  flush(): Promise<void> {
    return this.serially(async () => {
      for (const feedback of await this.read()) {
        try {
          await this.deliver(feedback, true);
        } catch (error) {
          if (error instanceof FeedbackException && error.retryable) return;
          console.warn('Queued feedback was refused and dropped', error);
        }
      }
    }).catch((error: unknown) => console.warn('Sending queued feedback failed', error));
  }

  /** One send; the feedback leaves the list when it went or was refused for good. */
  private async deliver(feedback: WaitingFeedback, inBackground: boolean): Promise<void> {
    try {
      await this.environment.send(feedback);
    } catch (error) {
      if (error instanceof FeedbackException && error.retryable) throw error;
      await this.remove(feedback.key);
      throw error;
    }
    await this.remove(feedback.key);
    if (inBackground) this.deliveredLater = [...this.deliveredLater, feedback];
    this.emit();
  }

  private async remove(key: string): Promise<void> {
    const list = await this.read();
    await this.write(list.filter((w) => w.key !== key));
  }

  /**
   * The list as stored. Entries that do not read as feedback are left out, and the stored
   * value is kept aside before the next write replaces it, so nothing typed is lost to a read
   * that could not make sense of it.
   */
  private async read(): Promise<WaitingFeedback[]> {
    const { store } = this.environment;
    let texts: string[] | null = null;
    let unreadable = false;
    try {
      texts = await store.getTextList(FEEDBACK_OUTBOX_KEY);
    } catch {
      unreadable = true;
    }
    const list: WaitingFeedback[] = [];
    for (const text of texts ?? []) {
      const feedback = parseWaiting(text);
      if (feedback) list.push(feedback);
      else unreadable = true;
    }
    if (unreadable) await keepUnreadable(store, FEEDBACK_OUTBOX_KEY);
    this.setWaiting(list);
    return list;
  }

  private async write(list: readonly WaitingFeedback[]): Promise<void> {
    const { store } = this.environment;
    if (list.length === 0) await store.remove(FEEDBACK_OUTBOX_KEY);
    else
      await store.setTextList(
        FEEDBACK_OUTBOX_KEY,
        list.map((w) => JSON.stringify(w)),
      );
    this.setWaiting(list);
  }

  private setWaiting(list: readonly WaitingFeedback[]): void {
    const changed =
      list.length !== this.waiting.length || list.some((w, i) => w.key !== this.waiting[i].key);
    this.waiting = list;
    if (changed) this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
