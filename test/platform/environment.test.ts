import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  apiBaseUrl,
  environmentValue,
  EnvironmentLoadError,
  loadEnvironment,
  parseEnvironment,
  setEnvironment,
} from '../../src/platform/environment';

describe('parseEnvironment', () => {
  it.each([
    ['plain pair', 'API_BASE_URL=https://api.example.com', 'https://api.example.com'],
    ['CRLF line ends', 'API_BASE_URL=https://a.example\r\n', 'https://a.example'],
    ['empty value', 'API_BASE_URL=', ''],
    ['later line wins', 'API_BASE_URL=first\nAPI_BASE_URL=second', 'second'],
    ['other lines are not settings', '# API_BASE_URL=commented\nAPI_BASE_URL=real', 'real'],
  ])('%s', (_name, text, expected) => {
    expect(parseEnvironment(text).get('API_BASE_URL')).toBe(expected);
  });

  it('skips lines without a key', () => {
    expect([...parseEnvironment('=value\nnonsense\n\n export A=1\nB = 2\nOTHER=1').keys()]).toEqual(
      ['OTHER'],
    );
  });
});

describe('the process-wide environment', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setEnvironment(new Map());
  });

  it('reads a missing key as ""', async () => {
    await loadEnvironment('data:text/plain,OTHER_KEY=1');
    expect(apiBaseUrl()).toBe('');
    expect(environmentValue('OTHER_KEY')).toBe('1');
  });

  it('replaces what an earlier load put there', async () => {
    await loadEnvironment('data:text/plain,API_BASE_URL=https://one.example');
    await loadEnvironment('data:text/plain,OTHER=2');
    expect(apiBaseUrl()).toBe('');
  });

  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('gone', { status: 404 })), /HTTP 404/],
    ['a network failure', () => Promise.reject(new TypeError('offline')), /offline/],
  ])('fails to load on %s and keeps the earlier values', async (_name, fetcher, message) => {
    setEnvironment(new Map([['API_BASE_URL', 'https://kept.example']]));
    vi.stubGlobal('fetch', vi.fn(fetcher));
    const load = loadEnvironment('https://app.example/app.env');
    await expect(load).rejects.toBeInstanceOf(EnvironmentLoadError);
    await expect(load).rejects.toThrow(message);
    expect(apiBaseUrl()).toBe('https://kept.example');
  });
});
