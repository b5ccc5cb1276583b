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

export const test = base.extend<{ sandbox: Sandbox }>({
  sandbox: async ({}, use) => {
    const sandbox = await startSandboxProcess();
    await use(sandbox);
    await sandbox.stop();
  },
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
});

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
