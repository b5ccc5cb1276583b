import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rules checked: WCAG 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Runs axe over the page as it stands and fails on any serious or critical finding, naming
 * the state, the rule and the first elements that break it.
 */
export async function expectNoSeriousFindings(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
          .join('; ')}`,
    );
  expect(serious, `axe findings on "${state}"`).toEqual([]);
}

/** No serious axe finding, and every control at least 44 × 44 px. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await expectNoSeriousFindings(page, state);
  expect(await smallTargets(page), `controls under 44 × 44 px on "${state}"`).toEqual([]);
}

/** Waits until no loading overlay is on screen. */
export async function overlaysGone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The text last written to the app's live region of that politeness. */
export function liveRegion(page: Page, politeness: 'polite' | 'assertive') {
  return page.locator(`[data-announcer="${politeness}"]`);
}

/** The controls on screen smaller than 44 × 44 px, the least a fingertip hits reliably. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'ion-button, ion-back-button, ion-tab-button, ion-segment-button, ion-item[button], ' +
        'ion-alert button, ion-toast, button, [role="button"], [role="radio"], [role="tab"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('.ion-page-hidden, [aria-hidden="true"], .overlay-hidden')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}
