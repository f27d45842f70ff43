// The web's estimate of the on-screen keyboard from the two viewports.
import { describe, expect, it } from 'vitest';
import { keyboardFromViewport } from '../../src/platform/keyboard';

// The height is layout minus visual minus offset: 844 - 500 - 40 = 304. A small gap is not a
// keyboard, so the URL bar's 844 - 790 = 54 gives 0. The pinch zoom row comes to 844 - 400 - 500 =
// -56, which must also give 0 and never a negative height.
describe('keyboard from the visual viewport', () => {
  it.each([
    ['no change', 844, 844, 0, { visible: false, height: 0 }],
    ['a URL bar sliding away', 844, 790, 0, { visible: false, height: 0 }],
    ['a keyboard', 844, 500, 0, { visible: true, height: 344 }],
    ['a keyboard with the page scrolled up', 844, 500, 40, { visible: true, height: 304 }],
    ['a pinch zoom scrolled past the bottom', 844, 400, 500, { visible: false, height: 0 }],
  ])('%s', (_, layout, visual, offset, expected) => {
    expect(keyboardFromViewport(layout, visual, offset)).toEqual(expected);
  });
});
