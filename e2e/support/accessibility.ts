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

/** Waits until no loading overlay is on screen. */
export async function overlaysGone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The text last written to the app's live region of that politeness. */
export function liveRegion(page: Page, politeness: 'polite' | 'assertive') {
  return page.locator(`[data-announcer="${politeness}"]`);
}
