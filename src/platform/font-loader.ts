// Loads the bundled fonts into the page before anything draws with them. A canvas measures and
// draws with whatever face is ready at that moment and never redraws by itself, so the start-up
// waits for the faces; a font that cannot be loaded (an old cache offline) leaves the system
// fonts after it in the stack to do the work, and the app starts all the same.
import monoUrl from '@fontsource-variable/inconsolata/files/inconsolata-latin-wght-normal.woff2?url';
import { BUNDLED_MONO_FAMILY, BUNDLED_MONO_WEIGHTS } from './bundled-fonts';

/**
 * Adds the bundled faces to the document's font set and waits until they are ready. True
 * when every face loaded.
 */
export async function loadBundledFonts(
  fonts: FontFaceSet | undefined = globalThis.document?.fonts,
): Promise<boolean> {
  if (!fonts || typeof FontFace === 'undefined') return false;
  const face = new FontFace(BUNDLED_MONO_FAMILY, `url(${monoUrl}) format('woff2')`, {
    weight: BUNDLED_MONO_WEIGHTS,
    style: 'normal',
    display: 'block',
  });
  try {
    fonts.add(await face.load());
    // The set is ready once every face the page asks for has loaded; a canvas that draws
    // before then may draw some text in a face that is about to be replaced, and the page's
    // canvases and the off-screen ones would then differ.
    await fonts.ready;
    return true;
  } catch (error) {
    console.warn('bundled monospace font not loaded; using the system fonts', error);
    return false;
  }
}
