// The one owner of the module's linear memory. Each call lays its buffers out above the
// module's static data with a bump allocator that starts afresh per call, grows the memory
// once when the layout needs more, and copies bytes in and out. One region at the bottom
// can be kept from call to call. Nothing else handles raw offsets.
import type { Address, PixelCoreExports } from './pixel-core-exports';

const PAGE = 65536;
// Vector kernels may read a few bytes past the last sample of a buffer; every buffer gets
// this much room behind it so that such reads stay inside memory the call owns.
const SLACK = 32;
/**
 * Every address handed to the module stays below 2 GiB: the exports take addresses as i32,
 * and a layout reaching further would need addresses that are negative there. A call whose
 * layout does not fit gives an empty result instead.
 */
export const ADDRESS_LIMIT = 2 ** 31;

// Arithmetic rather than bit masks: a mask would turn sums past 2 GiB negative.
const align16 = (n: number): number => Math.ceil(n / 16) * 16;

export class LinearMemory {
  readonly core: PixelCoreExports;
  private readonly origin: Address;
  private kept = 0;
  private keptBefore = 0;
  private base: Address;
  private top: Address;
  /** A view of the whole memory, renewed whenever the memory grows. */
  private heap: Uint8Array;

  constructor(core: PixelCoreExports) {
    this.core = core;
    this.origin = align16(core.heapBase());
    this.base = this.origin;
    this.top = this.base;
    this.heap = new Uint8Array(core.memory.buffer);
  }

  /** Forgets every buffer of the previous call. */
  reset(): void {
    this.keptBefore = this.kept;
    this.top = this.base;
  }

  /**
   * The region kept between calls, at least `bytes` long; call it right after `reset`. Its
   * content is intact unless it had to be enlarged for this call.
   */
  keep(bytes: number): { ptr: Address; intact: boolean } {
    let intact = true;
    if (bytes > this.kept) {
      this.kept = align16(bytes);
      intact = false;
    }
    this.base = align16(this.origin + this.kept + SLACK);
    this.top = this.base;
    return { ptr: this.origin, intact };
  }

  /** Reserves `bytes` (16-byte aligned, with slack behind) and gives the address. */
  alloc(bytes: number): Address {
    const ptr = this.top;
    this.top = align16(this.top + Math.max(0, bytes) + SLACK);
    return ptr;
  }

  /**
   * Grows the memory to hold everything reserved since `reset`. False when the layout
   * reaches past `ADDRESS_LIMIT` or the memory cannot grow; the call must then give up, and
   * the kept region stays as it was.
   */
  commit(): boolean {
    if (this.top > ADDRESS_LIMIT || !this.grow()) {
      this.kept = this.keptBefore;
      this.base = align16(this.origin + this.kept + SLACK);
      this.top = this.base;
      return false;
    }
    if (this.heap.buffer !== this.core.memory.buffer) {
      this.heap = new Uint8Array(this.core.memory.buffer);
    }
    return true;
  }

  private grow(): boolean {
    const have = this.core.memory.buffer.byteLength;
    if (this.top <= have) return true;
    try {
      this.core.memory.grow(Math.ceil((this.top - have) / PAGE));
      return true;
    } catch {
      // The engine refused the memory (its own ceiling, or none left).
      return false;
    }
  }

  write(ptr: Address, bytes: Uint8Array): void {
    this.heap.set(bytes, ptr);
  }

  /**
   * A copy of `length` bytes at `ptr`, independent of later calls: into `into` when given
   * (the caller checked its length), else into a new array.
   */
  read(ptr: Address, length: number, into?: Uint8Array): Uint8Array {
    const view = this.heap.subarray(ptr, ptr + length);
    if (!into) return view.slice();
    into.set(view);
    return into;
  }

  /** Copies `length` bytes at `ptr` into `into` from its byte `offset` on. */
  readAt(ptr: Address, length: number, into: Uint8Array, offset: number): void {
    into.set(this.heap.subarray(ptr, ptr + length), offset);
  }
}
