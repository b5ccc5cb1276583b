/*
 * Checks the push service where the plugin cannot work, and the conversion of the plugin's
 * notifications to a message with additional data. The first test needs no mock, as it relies on
 * running in a browser; the second is a table of plain inputs and outputs.
 */
import { CapacitorPushService, fromPluginNotification } from './push-capacitor';
import type { PushNotificationSchema } from '@capacitor/push-notifications';

describe('CapacitorPushService', () => {
  // The plugin rejects every call in a browser, so any call that reached it would fail here.
  it('in a desktop browser never calls the plugin and reports push as unavailable', async () => {
    const push = new CapacitorPushService();
    const registrations: unknown[] = [];
    // Tokens and errors go into the same array, so a single check that it is empty covers both.
    push.onRegistration((r) => registrations.push(r));
    push.onRegistrationError((e) => registrations.push(e));
    await expect(push.checkPermissions()).resolves.toBe('unavailable');
    // Registering resolves quietly even though push is unavailable, so a caller sees no rejection.
    await expect(
      push.register({
        android: { senderID: '12345678901' },
        ios: { alert: true, badge: true, sound: true },
      }),
    ).resolves.toBeUndefined();
    expect(registrations).toEqual([]);
  });

  it.each<[string, Partial<PushNotificationSchema> | null, unknown]>([
    [
      'a notification with a body and data',
      { id: '1', body: 'Tienes un nuevo pedido', data: { tipo: 'new_service', order: '9' } },
      { message: 'Tienes un nuevo pedido', additionalData: { tipo: 'new_service', order: '9' } },
    ],
    [
      'a data-only message',
      { id: '2', data: { tipo: 'change_status_service', message: 'El pedido está listo' } },
      {
        message: 'El pedido está listo',
        additionalData: { tipo: 'change_status_service', message: 'El pedido está listo' },
      },
    ],
    [
      'a notification without data',
      { id: '3', body: 'Hola' },
      { message: 'Hola', additionalData: undefined },
    ],
    ['nothing at all', null, { message: null, additionalData: undefined }],
  ])('reads %s as message and additionalData', (_case, received, expected) => {
    // The body gives the message; without one it comes from `data.message`, which also stays in
    // the additional data.
    expect(fromPluginNotification(received as PushNotificationSchema | null)).toEqual(expected);
  });
});
