// GET /time: the server's clock, never from a cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimeWire } from '../../../src/api/time-wire';
import { rawRequest } from '../support/http';
import { startLoopback, type Loopback } from '../support/loopback';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

describe('the clock', () => {
  it('answers the time of the answer in epoch milliseconds, not to be stored', async () => {
    const before = Date.now();
    const answer = await rawRequest(server.base, '/time');
    const after = Date.now();
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['content-security-policy']).toBeDefined();
    const body = answer.json<TimeWire>();
    expect(Object.keys(body)).toEqual(['now']);
    expect(Number.isInteger(body.now)).toBe(true);
    expect(body.now).toBeGreaterThanOrEqual(before);
    expect(body.now).toBeLessThanOrEqual(after);
  });
});
