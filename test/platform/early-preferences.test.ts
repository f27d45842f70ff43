import { afterEach, describe, expect, it, vi } from 'vitest';
import { peekStoredFlag } from '../../src/platform/early-preferences';

function storageHolding(stored: string | null) {
  return { getItem: (key: string) => (key === 'CapacitorStorage.flag' ? stored : null) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('peekStoredFlag', () => {
  it.each([
    ['nothing stored', null, false],
    ['the boolean true', JSON.stringify({ kind: 'bool', value: true }), true],
    ['the boolean false', JSON.stringify({ kind: 'bool', value: false }), false],
    ['a text "true"', JSON.stringify({ kind: 'text', value: 'true' }), false],
    ['a bare true', 'true', false],
    ['a bare null', 'null', false],
    ['malformed text', '{kind:', false],
  ])('reads %s as %s', (_name, stored, expected) => {
    vi.stubGlobal('localStorage', storageHolding(stored));
    expect(peekStoredFlag('flag')).toBe(expected);
  });

  it('cannot tell where storage refuses to be read or lives in a native shell', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(peekStoredFlag('flag')).toBeNull();
    vi.stubGlobal('localStorage', storageHolding(JSON.stringify({ kind: 'bool', value: false })));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(peekStoredFlag('flag')).toBeNull();
  });
});
