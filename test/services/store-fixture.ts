import { vi } from 'vitest';
import { MemoryBackend, type StoredValue } from '../../src/platform/key-value-store';
import type { AppServices } from '../../src/services/app-services';
import { fakeApp } from '../support/fake-app';

/** A memory store that can be told to fail reads or writes, for all keys or for some. */
export class FaultyBackend extends MemoryBackend {
  failWrites: boolean | ((key: string) => boolean) = false;
  failReads = false;
  writes: string[] = [];

  private fails(key: string): boolean {
    return typeof this.failWrites === 'function' ? this.failWrites(key) : this.failWrites;
  }
  override async get(key: string): Promise<StoredValue | null> {
    if (this.failReads) throw new Error('storage unavailable');
    return super.get(key);
  }
  override async set(key: string, value: StoredValue): Promise<void> {
    if (this.fails(key)) throw new Error('disk full');
    this.writes.push(key);
    return super.set(key, value);
  }
  override async copy(from: string, to: string): Promise<boolean> {
    if (this.failReads) throw new Error('storage unavailable');
    if (this.fails(to)) throw new Error('disk full');
    this.writes.push(to);
    return super.copy(from, to);
  }
  seed(values: Record<string, StoredValue>): void {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
  }
  stored(key: string): StoredValue | undefined {
    return this.values.get(key);
  }
}

export interface FreshStore {
  readonly backend: FaultyBackend;
  /** A fresh app's services, whose stores all read and write `backend`. */
  readonly services: AppServices;
}

/** A fresh app whose stores are built over one new backend, as the app's root builds them. */
export function useFreshStore(): FreshStore {
  // The stores explain their fallbacks on the console; the tests check the fallbacks instead.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const backend = new FaultyBackend();
  return { backend, services: fakeApp({ keyValueBackend: backend }).services };
}

export const text = (value: string): StoredValue => ({ kind: 'text', value });
