import { webcrypto } from 'node:crypto';
import { expect, it } from 'vitest';
import { IDEMPOTENCY_KEY_PATTERN } from '../../src/api/feedback-wire';
import { randomUuid } from '../../src/platform/random-id';

it('makes version 4 UUIDs from random bytes where randomUUID is missing (an insecure page)', () => {
  const bytesOnly = { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) };
  const ids = Array.from({ length: 64 }, () => randomUuid(bytesOnly as Crypto));
  for (const id of ids) {
    expect(id).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(id[14]).toBe('4');
    expect('89ab').toContain(id[19]);
  }
  expect(new Set(ids).size).toBe(ids.length);
  // All-ones bytes show that the version and variant bits are set over whatever came.
  const ones = {
    getRandomValues: <T extends ArrayBufferView>(a: T) => (new Uint8Array(a.buffer).fill(255), a),
  };
  expect(randomUuid(ones as unknown as Crypto)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
});
