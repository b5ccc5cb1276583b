import type { Page, Request } from '@playwright/test';
import { COURIERS, expect, openSignedIn, test, visible, type Sandbox } from './fixtures';
import { PHONE_TOKEN_KEY, STORED_USER_KEY, plantStoredSession } from './support/stored-session';

type Options = Record<string, unknown>;

/**
 * Makes the page an Android phone as far as the app can tell: Capacitor reports "android", the
 * plugins with a browser implementation keep it, and the push, secure storage and status bar
 * plugins answer from here. `window.__phone` lists the native calls and plays native events.
 */
function fakeAndroid(): void {
  const w = window as unknown as Record<string, unknown>;
  w['CapacitorCustomPlatform'] = { name: 'android' };
  const calls: string[] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const storedKeys = (prefix: string) =>
    Object.keys(localStorage).filter((key) => key.startsWith(prefix));
  const native: Record<string, Record<string, (options: Options) => unknown>> = {
    PushNotifications: {
      checkPermissions: () => ({ receive: 'granted' }),
      requestPermissions: () => ({ receive: 'granted' }),
      register: () => undefined,
      removeListener: () => undefined,
      removeAllListeners: () => undefined,
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: (o) => ({ data: localStorage.getItem(String(o['prefixedKey'])) }),
      internalSetItem: (o) => localStorage.setItem(String(o['prefixedKey']), String(o['data'])),
      internalRemoveItem: (o) => {
        const key = String(o['prefixedKey']);
        const success = localStorage.getItem(key) !== null;
        localStorage.removeItem(key);
        return { success };
      },
      internalClearItemsWithPrefix: (o) =>
        storedKeys(String(o['prefix'])).forEach((key) => localStorage.removeItem(key)),
      internalGetPrefixedKeys: (o) => ({ keys: storedKeys(String(o['prefix'])) }),
    },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
  };
  w['Capacitor'] = {
    PluginHeaders: Object.entries(native).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
      ],
    })),
    nativePromise: async (plugin: string, method: string, options?: Options) => {
      calls.push(`${plugin}.${method}`);
      return native[plugin][method](options ?? {});
    },
    nativeCallback: (
      plugin: string,
      _method: string,
      options: Options,
      callback: (data: unknown) => void,
    ) => {
      const key = `${plugin}:${String(options['eventName'])}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      return String(listeners.size);
    },
  };
  w['__phone'] = {
    calls,
    listening: (plugin: string, event: string) => listeners.get(`${plugin}:${event}`)?.length ?? 0,
    emit: (plugin: string, event: string, data: unknown) =>
      listeners.get(`${plugin}:${event}`)?.forEach((listener) => listener(data)),
  };
}

interface Phone {
  calls: string[];
  listening(plugin: string, event: string): number;
  emit(plugin: string, event: string, data: unknown): void;
}

/** Opens the app on the fake phone with the courier's session stored, as after a sign-in. */
async function openOnPhone(page: Page, sandbox: Sandbox) {
  const session = await sandbox.login(COURIERS.ana);
  // A phone build ships its push sender in config.json; without one Android push is not started.
  await page.route('**/config.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ pushSenderId: '123456789012' }),
    }),
  );
  await page.addInitScript(fakeAndroid);
  await plantStoredSession(page, session, PHONE_TOKEN_KEY);
  await page.goto('/');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Push set-up has run once the registration listener is on.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __phone: Phone }).__phone.listening(
          'PushNotifications',
          'registration',
        ),
      ),
    )
    .toBe(1);
  return session;
}

const emitPush = (page: Page, event: string, data: unknown) =>
  page.evaluate(
    ([e, d]) =>
      (window as unknown as { __phone: Phone }).__phone.emit('PushNotifications', e as string, d),
    [event, data],
  );

/** The app coming back to the foreground, as the phone reports it. */
const resume = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });

const isDeviceCall = (request: Request) => request.url().endsWith('/api/v1/delivery/devices');
const refuseDevice = (page: Page, body: unknown) =>
  page.route('**/api/v1/delivery/devices', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
const storedUser = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), STORED_USER_KEY);

test.describe('push and device registration on a phone', () => {
  test('set-up asks for permission, registers, and the push address reaches the server', async ({
    page,
    sandbox,
  }) => {
    const { user, token } = await openOnPhone(page, sandbox);
    const calls = await page.evaluate(
      () => (window as unknown as { __phone: Phone }).__phone.calls,
    );
    expect(calls).toEqual(
      expect.arrayContaining(['PushNotifications.checkPermissions', 'PushNotifications.register']),
    );
    await expect(page.locator('ion-loading', { hasText: 'Cargando...' })).toHaveCount(0);

    const answered = page.waitForResponse((response) => isDeviceCall(response.request()));
    await emitPush(page, 'registration', { value: 'fcm-e2e-1' });
    const response = await answered;
    const record = response.request().postDataJSON() as Record<string, unknown>;
    expect(record).toMatchObject({ token_push: 'fcm-e2e-1', so: 'android', user_id: user.id });
    expect(typeof record['uuid']).toBe('string');
    expect(response.request().headers()['authorization']).toBe(`Bearer ${token}`);
    expect(await response.json()).toMatchObject({ valor: 1 });
    await expect
      .poll(async () =>
        JSON.parse(
          (await page.evaluate(() => localStorage.getItem('CapacitorStorage.device'))) ?? 'null',
        ),
      )
      .toEqual(record);
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('notifications show as toasts by their kind; unknown and malformed ones show nothing', async ({
    page,
    sandbox,
  }) => {
    await openOnPhone(page, sandbox);
    for (const notification of [
      { id: 'n0', data: null },
      { id: 'n1', body: 'Promo del día', data: { tipo: 'promo' } },
      { id: 'n2', body: 'Tienes un nuevo servicio', data: { tipo: 'new_service' } },
      {
        id: 'n3',
        body: 'Aviso',
        data: { tipo: 'change_status_service', message: 'El pedido está listo para recoger' },
      },
    ]) {
      await emitPush(page, 'pushNotificationReceived', notification);
    }
    await expect(page.getByText('Tienes un nuevo servicio')).toBeVisible();
    await expect(page.getByText('El pedido está listo para recoger')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(2);
    await expect(page.getByText('Promo del día')).toHaveCount(0);
  });

  test('a refused registration after push set-up signs out locally to the sign-in screen', async ({
    page,
    sandbox,
  }) => {
    await openOnPhone(page, sandbox);
    await refuseDevice(page, { value: 0 });
    await emitPush(page, 'registration', { value: 'fcm-e2e-2' });
    await expect(visible(page, 'app-login')).toHaveCount(1);
    await expect(page).toHaveURL(/:\d+\/$/);
    expect(await storedUser(page)).toBeNull();
  });

  test('a resume re-registers the device; a refused one signs out fully', async ({
    page,
    sandbox,
  }) => {
    const { user } = await openOnPhone(page, sandbox);

    const first = page.waitForResponse((response) => isDeviceCall(response.request()));
    await resume(page);
    const accepted = await first;
    // No push registration has come yet: the record goes without a push address.
    expect(accepted.request().postDataJSON()).not.toHaveProperty('token_push');
    expect(await accepted.json()).toMatchObject({ valor: 1 });
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await refuseDevice(page, { valor: 0, msg: 'Dispositivo no reconocido' });
    await resume(page);
    await expect(page).toHaveURL(/\/auth$/);
    await expect(visible(page, 'app-login')).toHaveCount(1);
    expect(await storedUser(page)).toBeNull();
    await expect
      .poll(
        async () =>
          (
            await sandbox.dispatcher<{ messages: unknown[] }>(
              'GET',
              `couriers/${user.id}/messages?kind=deliveryDisconnect`,
            )
          ).messages.length,
      )
      .toBeGreaterThan(0);
  });
});

test('a desktop browser sets up no push and registers no device, even on resume', async ({
  page,
  sandbox,
}) => {
  const deviceCalls: string[] = [];
  page.on('request', (request) => {
    if (isDeviceCall(request)) deviceCalls.push(request.method());
  });
  const { user } = await openSignedIn(page, sandbox);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect
    .poll(
      async () =>
        (
          await sandbox.dispatcher<{ couriers: { id: number; connected: boolean }[] }>(
            'GET',
            'state',
          )
        ).couriers.find((c) => c.id === user.id)?.connected,
    )
    .toBe(true);
  await resume(page);
  await expect(page.locator('ion-loading', { hasText: 'Cargando...' })).toHaveCount(0);
  expect(deviceCalls).toEqual([]);
});
