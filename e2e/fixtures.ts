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

type SandboxStart = NonNullable<Parameters<typeof startSandboxProcess>[0]>;
type AppSettings = SandboxStart['appSettings'];
type RealtimePing = SandboxStart['realtimePing'];
type Clock = Pick<SandboxStart, 'tickMs' | 'offerSeconds'> | undefined;

export const test = base.extend<{
  sandbox: Sandbox;
  sandboxAppSettings: AppSettings;
  sandboxRealtimePing: RealtimePing;
  sandboxClock: Clock;
}>({
  /** Map services the sandbox hands the app (test.use); none by default. */
  sandboxAppSettings: [undefined, { option: true }],
  /** The realtime server's pings (test.use); Socket.IO's defaults by default. */
  sandboxRealtimePing: [undefined, { option: true }],
  /** The dispatcher's tick and offer length (test.use); the sandbox's defaults by default. */
  sandboxClock: [undefined, { option: true }],
  sandbox: async ({ sandboxAppSettings, sandboxRealtimePing, sandboxClock }, use) => {
    const sandbox = await startSandboxProcess({
      appSettings: sandboxAppSettings,
      realtimePing: sandboxRealtimePing,
      ...sandboxClock,
    });
    await use(sandbox);
    await sandbox.stop();
  },
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
  // The tests stay on this machine: the browser resolves no host name but this machine's (see
  // playwright.config.ts), and a request that tried another host fails the test. A test serves
  // its own stand-ins for outside services with page.route, which answers before any look-up.
  // (Routing every request here instead would pass each one through the test runner, which
  // slows the page enough to change the order of its start-up steps.)
  context: async ({ context }, use) => {
    const outside: string[] = [];
    context.on('requestfailed', (request) => {
      const url = new URL(request.url());
      // A tel: address goes to the system's dialler, not over the network.
      if (url.protocol === 'tel:') return;
      // A stand-in service (a reserved .test name, answered by page.route) whose answer the
      // page stopped reading was aborted by the page itself: it never tried to leave.
      if (url.hostname.endsWith('.test') && request.failure()?.errorText === 'net::ERR_ABORTED')
        return;
      if (!LOCAL_HOSTS.has(url.hostname)) outside.push(request.url());
    });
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
