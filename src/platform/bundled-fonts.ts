// The fonts the app ships instead of trusting the device's. Watermark styles set their clocks,
// dates, coordinates and codes in a monospace font, and the devices' own monospace faces differ
// in width (and most have only a regular and a bold face), so the same style would wrap on one
// device and not on another. One small variable monospace font, cut down to digits and Latin,
// lays every device out the same and draws the 500 and 900 weights the styles ask for; CJK
// text still comes from the system fonts after it in the stack.

/** The family name the bundled monospace font is registered under, in browsers and in Node. */
export const BUNDLED_MONO_FAMILY = 'Inconsolata Variable';

/** The weights the bundled monospace font covers as one variable face. */
export const BUNDLED_MONO_WEIGHTS = '200 900';

/** The font file inside its package: the Latin subset of the weight axis. */
export const BUNDLED_MONO_FILE =
  '@fontsource-variable/inconsolata/files/inconsolata-latin-wght-normal.woff2';
