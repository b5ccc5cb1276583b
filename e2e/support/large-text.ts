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
 * over whatever lies beyond it), shadow roots included.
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
    const visit = (node: Element | ShadowRoot) => {
      for (const element of node.children) {
        if (element.shadowRoot) visit(element.shadowRoot);
        visit(element);
        if (!(element instanceof HTMLElement) || hidden(element)) continue;
        const ownText = [...element.childNodes]
          .filter((child) => child.nodeType === Node.TEXT_NODE)
          .map((child) => child.textContent?.trim() ?? '')
          .join(' ')
          .trim();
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
