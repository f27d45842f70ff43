// What the screen holds that is not drawn: timers, subscriptions, the recorder and the worker
// pool. They live in the store beside the state React renders, never in it, and the screen's
// end releases them.

/** Something that can be switched off: an event subscription or a stream listener. */
export interface Cancellable {
  cancel(): void;
}

export type TimerHandle = ReturnType<typeof setInterval>;
