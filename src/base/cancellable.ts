/** Something that can be switched off: an event subscription or a stream listener. */
export interface Cancellable {
  cancel(): void;
}

export type TimerHandle = ReturnType<typeof setInterval>;
