import type { Locator, Page } from '@playwright/test';

/** Why a control cannot be tapped where it stands; null when a tap at its centre reaches it. */
export type Unreachable = string | null;

/**
 * Whether a courier can tap the control as the screen stands, without scrolling: its whole box
 * inside the viewport and above the tab bar (unless a dialog covers the tab bar), and the
 * element at its centre the control itself or a part of it, not the tab bar, a toast, the map
 * or anything else drawn over it. Shadow roots are walked down, as a tap goes.
 */
export function unreachableReason(control: Locator): Promise<Unreachable> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const width = window.innerWidth;
    const height = window.innerHeight;
    const dialogUp = element.closest('ion-modal') !== null;
    const tabBar = [...document.querySelectorAll('ion-tab-bar')].find(
      (bar) => bar.getClientRects().length > 0,
    );
    const floor = !dialogUp && tabBar ? tabBar.getBoundingClientRect().top : height;
    const where = `box ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
    if (box.width === 0 || box.height === 0) return `not drawn (${where})`;
    if (box.left < 0 || box.right > width + 0.5) return `runs past the sides (${where})`;
    if (box.top < 0) return `above the top (${where})`;
    if (box.bottom > floor + 0.5) return `below ${Math.round(floor)} px (${where})`;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    let hit: Element | null = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    const within = (node: Node | null): boolean => {
      for (let at = node; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
        if (at === element) return true;
      }
      return false;
    };
    if (within(hit)) return null;
    const name = hit
      ? `${hit.tagName.toLowerCase()}${hit.className && typeof hit.className === 'string' ? '.' + hit.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`
      : 'nothing';
    return `covered by ${name} at its centre (${where})`;
  });
}

/** The controls a tap can reach, for the toasts' check: the toolkit's and the page's own. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
  'ion-input',
  'button',
  'a[href]',
  'input',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="radio"]',
  '[role="tab"]',
].join(', ');

/**
 * What the toasts on screen cover: each control a tap would reach, of the screen or of the
 * dialog on top, whose box a toast's box intersects, and each pair of toasts at one place.
 * A control counts when it is enabled, drawn in the viewport and a tap at its centre reaches
 * it, the toasts aside. Empty when no toast covers anything.
 */
export async function toastsOverControls(page: Page): Promise<string[]> {
  // Measured once the frames under way are drawn: the toolkit lays its elements out at a frame.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  return page.evaluate((selector) => {
    const toasts = [...document.querySelectorAll('ion-toast')]
      .filter((toast) => toast.checkVisibility({ visibilityProperty: true }))
      .map((toast) => {
        const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
        return { toast, box: wrapper?.getBoundingClientRect() ?? null };
      })
      .filter((t): t is { toast: HTMLElement; box: DOMRect } => !!t.box && t.box.height > 0);
    if (!toasts.length) return [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}"` +
      (element.getAttribute('aria-label') ? ` [${element.getAttribute('aria-label')}]` : '');
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    // The dialog, alert or sheet on top, if any: only its controls can be tapped.
    const layers = [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet')]
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
    const layer: ParentNode = layers.at(-1) ?? document;
    const within = (node: Node | null, element: Element) => {
      for (let at = node; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) {
        if (at === element) return true;
      }
      return false;
    };
    // Hidden for the probe, so that a covered control still answers for itself.
    for (const { toast } of toasts) toast.style.visibility = 'hidden';
    const controls = [...layer.querySelectorAll(selector)].filter((control) => {
      if (control.closest('ion-toast, .ion-page-hidden, [disabled], [aria-disabled="true"]'))
        return false;
      if (layer === document && control.closest('ion-modal, ion-alert, ion-action-sheet'))
        return false;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      if (box.bottom <= 0 || box.top >= innerHeight) return false;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return within(hit, control);
    });
    for (const { toast } of toasts) toast.style.visibility = '';
    const faults: string[] = [];
    toasts.forEach(({ toast, box }, i) => {
      const text = (toast.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')
        .trim()
        .slice(0, 40);
      for (const control of controls) {
        if (overlap(box, control.getBoundingClientRect()))
          faults.push(`toast "${text}" over ${name(control)}`);
      }
      for (const other of toasts.slice(i + 1)) {
        if (overlap(box, other.box)) faults.push(`toast "${text}" over another toast`);
      }
    });
    return faults;
  }, CONTROLS);
}
