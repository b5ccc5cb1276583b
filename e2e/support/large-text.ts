import type { Page } from '@playwright/test';

/**
 * Doubles the text size before the app starts, as a phone set to 200 % text does: the root
 * size that every rem (the toolkit's sizes and the app's) is counted from.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.setProperty('font-size', '200%', 'important');
    });
  });
}

/** One element whose text does not fit its box. */
export interface Clipped {
  element: string;
  text: string;
  box: string;
}

/**
 * The shown elements, inside `root`, whose own text runs past their box (cut off, or drawn
 * over whatever lies beyond it), shadow roots included. An element's own text is its text,
 * the text of the inline elements in it, and the text a slot of it shows (a toolbar title's
 * box is in the toolkit's shadow root, its words in the page). Text cut to its first lines
 * inside a closed disclosure (`<details>`) counts as shown: a tap shows the rest.
 */
export function clippedTexts(page: Page, root: string): Promise<Clipped[]> {
  return page.locator(root).evaluate((container) => {
    const found: Clipped[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? '#' + element.id : ''}${[...element.classList]
        .filter((c) => !c.startsWith('sc-') && !c.startsWith('ng-'))
        .slice(0, 3)
        .map((c) => '.' + c)
        .join('')}`;
    const hidden = (element: Element) =>
      element.closest('.visually-hidden, [aria-hidden="true"], .ion-page-hidden') !== null;
    const openable = (element: Element) => element.closest('details:not([open]) > summary');
    const inline = (node: Node): node is Element =>
      node instanceof Element && getComputedStyle(node).display === 'inline';
    /** The text the element lays out itself: its own, its inline children's, its slots'. */
    const ownTextOf = (element: Element): string =>
      [...element.childNodes]
        .flatMap((child) =>
          child instanceof HTMLSlotElement ? child.assignedNodes({ flatten: true }) : [child],
        )
        .map((child) =>
          child.nodeType === Node.TEXT_NODE || inline(child)
            ? (child.textContent?.trim() ?? '')
            : '',
        )
        .join(' ')
        .trim();
    const visit = (node: Element | ShadowRoot) => {
      for (const element of node.children) {
        if (element.shadowRoot) visit(element.shadowRoot);
        visit(element);
        if (!(element instanceof HTMLElement) || hidden(element) || openable(element)) continue;
        const ownText = ownTextOf(element);
        if (!ownText) continue;
        const style = getComputedStyle(element);
        if (style.display === 'inline' || style.display === 'contents') continue;
        if (element.getClientRects().length === 0) continue;
        const over =
          element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 1;
        if (over) {
          found.push({
            element: describe(element),
            text: ownText.slice(0, 60),
            box: `${element.clientWidth}x${element.clientHeight} < ${element.scrollWidth}x${element.scrollHeight}`,
          });
        }
      }
    };
    visit(container);
    return found;
  });
}
