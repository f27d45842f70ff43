// The consent dialog as the first script draws it, without React or Ionic: on a slow link a
// first visit would otherwise look at an empty page until the toolkit has arrived and run.
// It looks like the app's dialog (same texts, the card styles of privacy-consent-dialog.css)
// and decides nothing itself. The app's dialog takes its place once it is on screen beneath
// it, hidden, so the swap is one change of the page; a button pressed on the drawing before
// then is handed to the app's dialog, which closes on it the way it closes on its own buttons
// (same guard, same storing of the choice).
import { consentItems, consentTexts } from './privacy-consent-texts';
import './privacy-consent-dialog.css';

export type EarlyConsentAction = 'agree' | 'disagree' | 'policy';

interface Drawing {
  element: HTMLElement;
  action: EarlyConsentAction | null;
}

let drawing: Drawing | null = null;

/** The page the drawing goes into; main.tsx hands over its body. */
let page: Document | null = null;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = page!.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The icon's own SVG, inline, so that it takes the text colour like Ionic's icon does. */
function icon(dataUrl: string): HTMLElement {
  const holder = el('span', 'consent-icon');
  holder.setAttribute('aria-hidden', 'true');
  // A constant of the icon package, not outside input.
  holder.innerHTML = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return holder;
}

function button(className: string, label: string, action: EarlyConsentAction): HTMLElement {
  const node = el('button', className, label);
  node.type = 'button';
  node.addEventListener('click', () => choose(action));
  return node;
}

function choose(action: EarlyConsentAction): void {
  if (!drawing || drawing.action) return;
  drawing.action = action;
  // A choice closes the drawing at once; the policy needs the app's page and waits for it.
  if (action !== 'policy') drawing.element.hidden = true;
}

/** Draws the dialog over the page, once, as the last child of `parent` (the page's body). */
export function drawEarlyConsent(parent: HTMLElement): void {
  if (drawing) return;
  page = parent.ownerDocument;
  const root = el('div', 'early-consent');
  root.append(el('div', 'early-consent-backdrop'));
  const card = el('div', 'early-consent-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'early-consent-title');

  const header = el('header', 'consent-header');
  const title = el('h2', '', consentTexts.title);
  title.id = 'early-consent-title';
  header.append(title);

  const content = el('div', 'consent-content');
  const list = el('ul', 'consent-items');
  for (const item of consentItems) {
    const row = el('li', '');
    row.append(icon(item.icon), el('span', '', item.text));
    list.append(row);
  }
  const agreement = el('p', 'consent-agreement', consentTexts.agreementBefore);
  agreement.append(
    button('consent-link', consentTexts.policyLink, 'policy'),
    consentTexts.agreementAfter,
  );
  content.append(
    el('p', 'consent-welcome', consentTexts.welcome),
    el('p', 'consent-intro', consentTexts.intro),
    list,
    agreement,
  );

  const buttons = el('div', 'consent-buttons');
  buttons.append(
    button('consent-agree', consentTexts.agree, 'agree'),
    button('consent-disagree', consentTexts.disagree, 'disagree'),
  );
  card.append(header, content, buttons);
  root.append(card);
  parent.append(root);
  drawing = { element: root, action: null };
}

/** Whether the drawing is still in the page (on screen, or closed on a choice not yet taken). */
export function earlyConsentInPage(): boolean {
  return drawing !== null;
}

/**
 * Called by the app's dialog once it is presented beneath the drawing. Gives what was pressed
 * on the drawing, if anything. Without a choice the drawing goes now and the app's dialog shows
 * in its place; with one it stays (closed) until the app's dialog has closed on it, so that the
 * app's dialog is never seen.
 */
export function handOverEarlyConsent(): EarlyConsentAction | null {
  if (!drawing) return null;
  const { action } = drawing;
  if (action !== 'agree' && action !== 'disagree') removeEarlyConsent();
  return action;
}

/** Takes the drawing out of the page: handed over, or not needed (consent given, a failed start). */
export function removeEarlyConsent(): void {
  drawing?.element.remove();
  drawing = null;
}
