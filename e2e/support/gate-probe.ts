// Watches the privacy gate from inside the page: which of its screens appeared, in order,
// and what the consent flag held at the moment the camera screen first appeared.
import type { BrowserContext, Page } from '@playwright/test';

export interface GateRecord {
  /** "progress", "consent" and "camera", in the order they first appeared. */
  seen: string[];
  /** The stored consent flag (raw text) when the camera screen was first in the page. */
  flagAtCamera: string | null | undefined;
  /** The consent dialog has finished opening (taps during its entry animation are lost). */
  dialogPresented: boolean;
  /** How often the consent dialog closed. */
  dialogDismissals: number;
}

export async function installGateProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window.top !== window) return;
    const record = {
      seen: [] as string[],
      flagAtCamera: undefined as string | null | undefined,
      dialogPresented: false,
      dialogDismissals: 0,
    };
    document.addEventListener('ionModalDidDismiss', (e) => {
      if ((e.target as Element).classList.contains('privacy-consent-dialog'))
        record.dialogDismissals += 1;
    });
    document.addEventListener('ionModalDidPresent', (e) => {
      if ((e.target as Element).classList.contains('privacy-consent-dialog'))
        record.dialogPresented = true;
    });
    (window as unknown as { __gate: typeof record }).__gate = record;
    const note = (name: string) => {
      if (!record.seen.includes(name)) record.seen.push(name);
    };
    const check = () => {
      if (document.querySelector('[data-gate="progress"]')) note('progress');
      if (document.querySelector('[data-gate="consent"]')) note('consent');
      // The camera screen is the app root's page that is not one of the gate's own.
      if (document.querySelector('ion-app > .ion-page:not(.privacy-gate-page)')) {
        if (record.flagAtCamera === undefined)
          record.flagAtCamera = localStorage.getItem('CapacitorStorage.privacy_policy_agreed');
        note('camera');
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

export async function waitForDialogPresented(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __gate: GateRecord }).__gate.dialogPresented,
  );
}

export function gateRecord(page: Page): Promise<GateRecord> {
  return page.evaluate(() => (window as unknown as { __gate: GateRecord }).__gate);
}

/** Collects Content-Security-Policy violations in every frame, the policy frame included. */
export async function installViolationProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = list;
    document.addEventListener('securitypolicyviolation', (e) =>
      list.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
}

export function violations(target: Pick<Page, 'evaluate'>): Promise<string[]> {
  return target.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}
