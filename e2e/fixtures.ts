import { test as base, expect, type Page } from '@playwright/test';
import { startSandboxProcess, type Json, type SandboxProcess } from './support/sandbox-process';
import { plantStoredSession } from './support/stored-session';

export type { Json };

/** Seed couriers of the sandbox (its documented defaults). */
export const COURIERS = {
  ana: { email: 'ana.rider@sandbox.test', password: 'rider-pass-1' },
  luis: { email: 'luis.rider@sandbox.test', password: 'rider-pass-1' },
  noVehicle: { email: 'sin.vehiculo@sandbox.test', password: 'rider-pass-1' },
} as const;

export type Sandbox = SandboxProcess;

type AppSettings = NonNullable<Parameters<typeof startSandboxProcess>[0]>['appSettings'];

export const test = base.extend<{ sandbox: Sandbox; sandboxAppSettings: AppSettings }>({
  /** Map services the sandbox hands the app (test.use); none by default. */
  sandboxAppSettings: [undefined, { option: true }],
  sandbox: async ({ sandboxAppSettings }, use) => {
    const sandbox = await startSandboxProcess({ appSettings: sandboxAppSettings });
    await use(sandbox);
    await sandbox.stop();
  },
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  // The tests stay on this machine: a request to another host is refused and fails the test
  // (a test serves its own stand-ins for outside services with page.route, which goes first).
  context: async ({ context }, use) => {
    const outside: string[] = [];
    await context.route(
      (url) => !LOCAL_HOSTS.has(url.hostname),
      (route) => {
        outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    await use(context);
    expect(outside, 'requests that left the machine').toEqual([]);
  },
});

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Starts the app already signed in as the courier, as a stored session would after a real
 * sign-in (the browser keeps the app's store in localStorage under Capacitor's prefix).
 */
export async function openSignedIn(
  page: Page,
  sandbox: Sandbox,
  courier: { email: string; password: string } = COURIERS.ana,
  path = '/',
): Promise<{ token: string; user: Json & { id: number } }> {
  const session = await sandbox.login(courier);
  await plantStoredSession(page, session);
  await page.goto(path);
  return session;
}

/** Only the elements a person can see: Ionic keeps earlier pages in the DOM, hidden. */
export function visible(page: Page, selector: string) {
  return page.locator(selector).locator('visible=true');
}

export { expect };
