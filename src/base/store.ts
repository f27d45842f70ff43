// A state record with listeners, the handles that go with it and the facilities its
// operations use. Fields are replaced whole, never mutated in place, so a listener can compare
// snapshots by identity; what is not drawn (timers, subscriptions, devices) lives in
// `resources`, beside the snapshot and never in it.

export interface UpdateOptions {
  /** Store the values without telling the listeners (nothing to redraw). */
  readonly silent?: boolean;
}

export type StatePatch<S> = Partial<S> | ((state: S) => Partial<S>);
export type StateListener<S> = (state: S) => void;

/**
 * A store as one part of a program sees it: the fields it reads and writes, the resources it
 * holds. A store of more fields fits wherever one of fewer is asked for, so each part is
 * typed with its own slices and never with the whole record.
 */
export interface SliceStore<S, R = object, P = unknown> {
  readonly platform: P;
  readonly resources: R;
  /** Set once the owner has ended; work still running then releases what it creates. */
  readonly isDisposed: boolean;
  getState(): S;
  /** Replaces the given fields together; the listeners hear of it once. */
  update(patch: StatePatch<S>, options?: UpdateOptions): void;
  subscribe(listener: StateListener<S>): () => void;
}

export class Store<S extends object, R, P> implements SliceStore<S, R, P> {
  private state: S;
  private readonly listeners = new Set<StateListener<S>>();
  private disposedFlag = false;

  constructor(
    readonly platform: P,
    initial: S,
    readonly resources: R,
  ) {
    this.state = initial;
  }

  getState(): S {
    return this.state;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  markDisposed(): void {
    this.disposedFlag = true;
  }

  subscribe(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  update(patch: StatePatch<S>, options: UpdateOptions = {}): void {
    const changes = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...changes };
    if (options.silent) return;
    // A listener that unsubscribes another while being told does not cut the round short.
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
