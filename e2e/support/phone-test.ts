import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { COURIERS, expect, test, visible, type Json, type Sandbox } from '../fixtures';
import { EmulatedPhone, type PhonePlatform } from './emulated-phone';
import { USER_STORE_KEY } from './stored-session';

export {
  EmulatedPhone,
  NativeError,
  type PermissionState,
  type PhonePlatform,
} from './emulated-phone';
export { COURIERS, expect, visible, type Json, type Sandbox } from '../fixtures';

const FAKE_GOOGLE_MAPS = join(__dirname, 'fake-google-maps.js');

export const PLATFORMS: PhonePlatform[] = ['android', 'ios'];

/**
 * Browser tests on the emulated phone: `phone` is installed under the page before the test
 * runs (choose the platform with `test.use({ platform })`), and a test fails when the app
 * made a native call the phone has no answer for.
 */
export const phoneTest = test.extend<{
  platform: PhonePlatform;
  /** The deployment's Google map id; empty: none, so the map draws classic markers. */
  mapsMapId: string;
  phone: EmulatedPhone;
}>({
  platform: ['android', { option: true }],
  mapsMapId: ['', { option: true }],
  phone: async ({ page, sandbox, platform, mapsMapId }, use) => {
    const phone = new EmulatedPhone(page, platform);
    await phone.install(sandbox.url);
    // A phone build ships its push sender and its maps key in config.json; the maps API is
    // the tests' stand-in.
    await page.route('**/config.json', (route) =>
      route.fulfill({
        json: {
          pushSenderId: '123456789012',
          mapsApiKey: 'e2e-key',
          ...(mapsMapId ? { mapsMapId } : {}),
        },
      }),
    );
    await page.route('https://maps.googleapis.com/maps/api/js**', (route) =>
      route.fulfill({ path: FAKE_GOOGLE_MAPS, contentType: 'text/javascript' }),
    );
    await use(phone);
    expect(phone.unanswered, 'native calls the emulated phone has no answer for').toEqual([]);
  },
});

type Session = { token: string; user: Json & { id: number } };

/** Opens the app on the phone with the courier's session stored, as after a sign-in. */
export async function launchWithSession(
  page: Page,
  phone: EmulatedPhone,
  sandbox: Sandbox,
  courier: { email: string; password: string } = COURIERS.ana,
): Promise<Session> {
  const session = await sandbox.login(courier);
  phone.storeSession(session);
  await page.goto('/');
  return session;
}

/** As `launchWithSession`, and waits for the map screen the stored courier starts on. */
export async function launchSignedIn(
  page: Page,
  phone: EmulatedPhone,
  sandbox: Sandbox,
  courier: { email: string; password: string } = COURIERS.ana,
): Promise<Session> {
  const session = await launchWithSession(page, phone, sandbox, courier);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  return session;
}

/** The stored courier record, as the app keeps it in Preferences. */
export function storedUser(phone: EmulatedPhone): Json | null {
  const value = phone.state.preferences.get(USER_STORE_KEY);
  return value === undefined ? null : (JSON.parse(value) as Json);
}

/** The sandbox dispatcher's record of what one courier's sockets sent, of one kind. */
export async function messagesOf(
  sandbox: Sandbox,
  courierId: number,
  kind: string,
): Promise<{ kind: string; payload: Json; accepted: boolean }[]> {
  const { messages } = await sandbox.dispatcher<{
    messages: { kind: string; payload: Json; accepted: boolean }[];
  }>('GET', `couriers/${courierId}/messages?kind=${encodeURIComponent(kind)}`);
  return messages;
}

/** Waits until the app has registered the courier, free, on the realtime channel. */
export async function registeredFree(sandbox: Sandbox, courierId: number): Promise<void> {
  await expect
    .poll(async () => {
      const state = await sandbox.dispatcher<{ registration: { servicio: number } | null }>(
        'GET',
        `couriers/${courierId}`,
      );
      return state.registration?.servicio;
    })
    .toBe(1);
}

/** Offers the courier a new order, taps "Aceptar" and waits for its card on the home screen. */
export async function acceptedOffer(
  page: Page,
  sandbox: Sandbox,
  courierId: number,
  fields: Json = {},
): Promise<{ id: number; code_order: string }> {
  const offered = await sandbox.dispatcher<{ id: number; code_order: string }>(
    'POST',
    `couriers/${courierId}/offer`,
    { seconds: 120, ...fields },
  );
  await visible(page, 'app-home ion-button').filter({ hasText: 'Aceptar' }).click();
  await expect(visible(page, 'app-home .order-card')).toContainText(`Orden #${offered.code_order}`);
  return offered;
}
