import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { clippedTexts, doubleTextSize } from './support/large-text';
import { MISSING_FEATURES, OLD_WEB_VIEW } from './support/old-web-view';

/*
 * A web view too old for the app gets a plain Spanish page in the app's place: for a missing
 * feature, and for a module script that does not load or parse. A browser that has everything
 * never sees it, nor asks for it.
 */

/** The paths the page asked for, as they are asked. */
function requested(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** The page shown, with the advice for both phones (a desktop browser is neither). */
async function expectOldWebViewPage(page: Page) {
  await expect(page.getByRole('heading', { name: OLD_WEB_VIEW.title })).toBeVisible();
  await expect(page.getByRole('button', { name: OLD_WEB_VIEW.storeButton })).toBeVisible();
  await expect(page.getByText(OLD_WEB_VIEW.iosLine)).toBeVisible();
  await expect(page.locator('app-root')).toHaveCount(0);
}

test.describe('a web view too old for the app', () => {
  for (const [missing, removal] of MISSING_FEATURES) {
    test(`without ${missing}: the plain page, and nothing of the app starts`, async ({ page }) => {
      const paths = requested(page);
      // A start that fails is logged; the browser's own preload of config.json (which the
      // sandbox has none of) and the app's module stopping short on the missing feature are not.
      const logged: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
          logged.push(message.text());
        }
      });
      await page.addInitScript({ content: removal });
      await page.goto('/');
      await expectOldWebViewPage(page);
      // Nothing more comes: no screen, no server call, no realtime connection, no failed start.
      await page.waitForLoadState('networkidle');
      expect(paths.filter((path) => /chunk-|\/api\/|\/socket\.io\//.test(path))).toEqual([]);
      expect(logged).toEqual([]);
    });
  }

  for (const [failure, answer] of [
    ['does not load', (route: Route) => route.fulfill({ status: 404, body: 'Not Found' })],
    [
      'does not parse',
      (route: Route) =>
        route.fulfill({ contentType: 'text/javascript', body: 'export const broken = ;' }),
    ],
  ] as const) {
    test(`when the app's module script ${failure}: the same page`, async ({ page }) => {
      await page.route(/\/main-[\w-]+\.js$/, answer);
      await page.goto('/');
      await expectOldWebViewPage(page);
    });
  }

  test.describe('on an old Android web view, small and at 200 % text', () => {
    test.use({
      viewport: { width: 320, height: 568 },
      userAgent:
        'Mozilla/5.0 (Linux; Android 8.0.0; SM-G950F Build/R16NW; wv) AppleWebKit/537.36 ' +
        '(KHTML, like Gecko) Version/4.0 Chrome/69.0.3497.100 Mobile Safari/537.36',
    });

    test('only the Android advice; its button opens the store page', async ({ page }) => {
      await page.route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Android System WebView</h1>' }),
      );
      await doubleTextSize(page);
      await page.addInitScript({ content: 'delete Object.hasOwn;' });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: OLD_WEB_VIEW.title })).toBeVisible();
      await expect(page.getByText(OLD_WEB_VIEW.iosLine)).toHaveCount(0);
      expect(await clippedTexts(page, 'main')).toEqual([]);
      // Below the fold at this size: the page scrolls to it.
      await page.getByRole('button', { name: OLD_WEB_VIEW.storeButton }).click();
      await expect(page).toHaveURL(OLD_WEB_VIEW.store);
    });
  });

  test.describe('on an old iPhone', () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 15_1 like Mac OS X) AppleWebKit/605.1.15 ' +
        '(KHTML, like Gecko) Mobile/15E148',
    });

    test('only the line for iPhone', async ({ page }) => {
      await page.addInitScript({ content: 'delete window.structuredClone;' });
      await page.goto('/');
      await expect(page.getByText(OLD_WEB_VIEW.iosLine)).toBeVisible();
      await expect(page.getByRole('button', { name: OLD_WEB_VIEW.storeButton })).toHaveCount(0);
    });
  });
});

test('a browser that has everything starts the app and never loads the plain page', async ({
  page,
}) => {
  const paths = requested(page);
  await page.goto('/');
  await expect(page.locator('app-login')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('heading', { name: OLD_WEB_VIEW.title })).toHaveCount(0);
  expect(paths).not.toContain(OLD_WEB_VIEW.script);
});
