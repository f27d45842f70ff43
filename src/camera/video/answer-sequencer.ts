// Puts worker answers back in the order their frames were sent. Ten workers finish frames in
// whatever order they like; the encoder must see them in the order they were taken, or the
// video would step backwards. Each frame reserves a place when it is sent; its answer (or its
// loss) settles that place, and answers are handed on, one at a time, as soon as every earlier
// place is settled.

export class AnswerSequencer<T> {
  private reserved = 0;
  private nextToDeliver = 0;
  private readonly settled = new Map<number, T | null>();
  private chain: Promise<void> = Promise.resolve();

  /**
   * `deliver` takes each answer in order; a delivery that fails (an encoder that refused the
   * frame) goes to `onFailure`, and the answers after it are still handed on.
   */
  constructor(
    private readonly deliver: (value: T) => Promise<void> | void,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** A place for the next frame sent. */
  reserve(): number {
    return this.reserved++;
  }

  /** The answer for a place; null when the frame was lost, which frees the places after it. */
  settle(place: number, value: T | null): void {
    if (place < this.nextToDeliver || this.settled.has(place)) return;
    this.settled.set(place, value);
    while (this.settled.has(this.nextToDeliver)) {
      const next = this.settled.get(this.nextToDeliver)!;
      this.settled.delete(this.nextToDeliver);
      this.nextToDeliver++;
      if (next === null) continue;
      this.chain = this.chain
        .then(() => this.deliver(next))
        .catch((error: unknown) => this.failed(error));
    }
  }

  /** Places reserved and not yet settled. */
  get outstanding(): number {
    return this.reserved - this.nextToDeliver;
  }

  /** Resolves once every answer handed on so far has been delivered or has failed. */
  delivered(): Promise<void> {
    return this.chain;
  }

  private failed(error: unknown): void {
    try {
      this.onFailure(error);
    } catch {
      // The report is the listener's business; the answers after still go on.
    }
  }
}
