// Waiting for what a test is about to measure or press on to stand still. A box read while a
// sheet slides up, a page slides in or a panel re-lays out is a box of some moment of the
// animation; a press at it lands somewhere else. The page itself says when things are still:
// the box is the same in two consecutive animation frames and no animation moves it.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Settled {
  box: Box;
  attribute: string | null;
}

/**
 * Runs in the page: resolves with the element's box (and one attribute) once both are the same
 * in two consecutive frames, the box has a size, and no running animation or transition on the
 * element or any element it is drawn inside changes where things are. Null after a bounded
 * number of frames without that, or when the element leaves the page, so the caller can look
 * the element up again.
 */
function settleInPage(element: Element, attribute: string | null): Promise<Settled | null> {
  // The element and everything it is laid out in, across slots and shadow roots: an Ionic
  // sheet moves its content by animating a wrapper inside its own shadow tree.
  const chain: Element[] = [];
  for (let node: Node | null = element; node;) {
    if (node instanceof Element) chain.push(node);
    const slot: Node | null = node instanceof Element ? node.assignedSlot : null;
    node = slot ?? node.parentNode;
    if (node instanceof ShadowRoot) node = node.host;
  }
  const paintOnly =
    /^(offset|computedOffset|easing|composite|opacity|color|visibility|filter)$|^(background|boxShadow|border.*Color|outline.*Color)/;
  const moving = () =>
    chain.some((node) =>
      node.getAnimations().some((animation) => {
        if (animation.playState !== 'running') return false;
        const effect = animation.effect;
        if (!(effect instanceof KeyframeEffect)) return true;
        return effect
          .getKeyframes()
          .some((frame) => Object.keys(frame).some((p) => !paintOnly.test(p)));
      }),
    );
  return new Promise((resolve) => {
    let last = '';
    let frames = 0;
    const look = () => {
      if (!element.isConnected || ++frames > 90) {
        resolve(null);
        return;
      }
      const r = element.getBoundingClientRect();
      const now: Settled = {
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
        attribute: attribute === null ? null : element.getAttribute(attribute),
      };
      const key = JSON.stringify(now);
      if (key === last && r.width > 0 && r.height > 0 && !moving()) {
        resolve(now);
        return;
      }
      last = key;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function settle(locator: Locator, attribute: string | null, timeout: number) {
  let settled: Settled | null = null;
  await expect(async () => {
    settled = await locator.evaluate(settleInPage, attribute, { timeout });
    expect(settled, 'a box that stands still with a size').not.toBeNull();
  }).toPass({ timeout });
  return settled as unknown as Settled;
}

/** The element's box in CSS pixels of the viewport, once it stands still. */
export async function stableBox(locator: Locator, timeout = 10_000): Promise<Box> {
  return (await settle(locator, null, timeout)).box;
}

/**
 * The element's box and an attribute it describes its content with (the editor's picture box),
 * once neither changes from one frame to the next.
 */
export async function stableBoxAndAttribute(
  locator: Locator,
  attribute: string,
  timeout = 10_000,
): Promise<{ box: Box; value: string | null }> {
  const { box, attribute: value } = await settle(locator, attribute, timeout);
  return { box, value };
}

/**
 * Resolves once the page has produced `count` more frames: whatever an input it has already
 * received set off in its handlers is done and drawn. For checking that something did not
 * happen, after the input that could have made it happen.
 */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

/**
 * Counts, from now on, the Ionic overlays (sheets, dialogs, alerts; not the toasts, which go by
 * themselves) that begin to close; the returned function reads the count. With `nextFrames`
 * after a tap or a back gesture, it tells that the tap closed nothing: an overlay that is
 * closing is still visible for the length of its animation.
 */
export async function countOverlayDismissals(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __overlayDismissals?: number };
    if (w.__overlayDismissals !== undefined) return;
    w.__overlayDismissals = 0;
    for (const kind of ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Picker', 'Loading']) {
      document.addEventListener(`ion${kind}WillDismiss`, () => {
        w.__overlayDismissals! += 1;
      });
    }
  });
  return () =>
    page.evaluate(() => (window as unknown as { __overlayDismissals: number }).__overlayDismissals);
}
