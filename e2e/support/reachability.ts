import type { Locator } from '@playwright/test';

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
