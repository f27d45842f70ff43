import { describe, expect, it } from 'vitest';
import { runStartup, StartupStepError } from '../../src/app/startup-sequence';

describe('runStartup', () => {
  it('awaits each step before starting the next', async () => {
    const log: string[] = [];
    const slow = (name: string, ms: number) => ({
      name,
      run: () =>
        new Promise<void>((resolve) => {
          log.push(`${name} start`);
          setTimeout(() => {
            log.push(`${name} end`);
            resolve();
          }, ms);
        }),
    });
    await runStartup([
      slow('ui', 15),
      slow('env', 1),
      { name: 'show', run: () => log.push('show') },
    ]);
    expect(log).toEqual(['ui start', 'ui end', 'env start', 'env end', 'show']);
  });

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('wasm missing'))],
    [
      'a synchronous throw',
      () => {
        throw new Error('wasm missing');
      },
    ],
  ])('stops at a step that fails with %s and names it', async (_name, failing) => {
    const ran: string[] = [];
    const run = runStartup([
      { name: 'env', run: () => ran.push('env') },
      { name: 'native', run: failing },
      { name: 'show', run: () => ran.push('show') },
    ]);
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupStepError);
    expect((error as StartupStepError).step).toBe('native');
    expect(((error as StartupStepError).cause as Error).message).toBe('wasm missing');
    expect(ran).toEqual(['env']);
  });
});
