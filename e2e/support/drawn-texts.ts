// A log of every text any 2D context of the page draws, in order: what the watermark (live or
// the photo's hidden copy) actually drew, read without knowing the style's layout.
import type { BrowserContext, Page } from '@playwright/test';

/** Logs every text any 2D context of the pages of `context` draws, from their start. */
export async function logDrawnTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { __drawn: string[] }).__drawn = drawn;
    for (const proto of [
      CanvasRenderingContext2D.prototype,
      OffscreenCanvasRenderingContext2D.prototype,
    ]) {
      const fillText = proto.fillText;
      proto.fillText = function (this: typeof proto, text: string, ...rest: [number, number]) {
        drawn.push(String(text));
        return fillText.call(this, text, ...rest);
      } as typeof fillText;
    }
  });
}

/** Where the log stands now; `drawnSince` reads what came after. */
export function drawnMark(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn.length);
}

/** The texts drawn since `mark`, run together (a wrapped line is drawn in pieces). */
export function drawnSince(page: Page, mark: number): Promise<string> {
  return page.evaluate(
    (from) => (window as unknown as { __drawn: string[] }).__drawn.slice(from).join(''),
    mark,
  );
}
