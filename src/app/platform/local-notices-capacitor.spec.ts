import type {
  ActionPerformed,
  LocalNotificationsPlugin,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { CapacitorLocalNotices, NOTICE_CHANNEL } from './local-notices-capacitor';
import { LazyPlugin } from './lazy-plugin';
import { PlatformKind } from './shell';

/** The plugin as the phone runs it: a shade of shown notices, which cancelling alone leaves. */
function fakePlugin(display: string) {
  const calls: string[] = [];
  const shade = new Map<number, unknown>();
  const scheduled: ScheduleOptions[] = [];
  let tapped: ((action: ActionPerformed) => void) | null = null;
  const plugin = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      calls.push('requestPermissions');
      return { display };
    },
    createChannel: async () => void calls.push('createChannel'),
    schedule: async (options: ScheduleOptions) => {
      calls.push('schedule');
      scheduled.push(options);
      for (const n of options.notifications) shade.set(n.id, n);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
    // Only notices still to show: what is in the shade stays.
    cancel: async () => void calls.push('cancel'),
    removeDeliveredNotificationsById: async ({ ids }: { ids: number[] }) => {
      calls.push('removeDelivered');
      for (const id of ids) shade.delete(id);
    },
    addListener: async (_event: string, listener: (action: ActionPerformed) => void) => {
      tapped = listener;
      return { remove: async () => void (tapped = null) };
    },
  } as unknown as LocalNotificationsPlugin;
  const lazy: LazyPlugin<LocalNotificationsPlugin> = async (use) => use(plugin);
  return {
    lazy,
    calls,
    shade,
    scheduled,
    tap: (action: unknown) => tapped?.(action as ActionPerformed),
  };
}

const NOTICE = { id: 1, title: 'Nueva solicitud', body: 'Pizzería Roma · 3.2 Km · US$ 2.50' };

describe('CapacitorLocalNotices', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    // Refused once on Android: asking again would nag.
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied'],
  ])('reads the permission %s as %s', async (display, read) => {
    const notices = new CapacitorLocalNotices('android', fakePlugin(display).lazy);
    expect(await notices.permission()).toBe(read);
  });

  it.each(['prompt', 'prompt-with-rationale', 'denied'])(
    'shows nothing, and asks nothing, without the permission (%s)',
    async (display) => {
      const phone = fakePlugin(display);
      await new CapacitorLocalNotices('android', phone.lazy).show(NOTICE);
      expect(phone.calls).toEqual([]);
    },
  );

  it.each<[PlatformKind, Record<string, unknown>]>([
    ['android', { channelId: NOTICE_CHANNEL.id }],
    ['ios', { sound: 'default' }],
  ])(
    'on %s shows the notice at once, with the phone sound and no exact alarm',
    async (kind, own) => {
      const phone = fakePlugin('granted');
      const notices = new CapacitorLocalNotices(kind, phone.lazy);
      await notices.show(NOTICE);
      await notices.show({ ...NOTICE, body: 'otra' });
      expect(phone.scheduled.map((s) => s.notifications)).toEqual([
        [expect.objectContaining({ ...NOTICE, isExactNotification: false, ...own })],
        [expect.objectContaining({ body: 'otra' })],
      ]);
      expect(phone.scheduled[0].notifications[0].schedule).toBeUndefined();
      // Android's channel is made once.
      expect(phone.calls.filter((c) => c === 'createChannel')).toHaveLength(
        kind === 'android' ? 1 : 0,
      );
    },
  );

  it('takes a shown notice out of the shade, not only the ones still to show', async () => {
    const phone = fakePlugin('granted');
    const notices = new CapacitorLocalNotices('ios', phone.lazy);
    await notices.show(NOTICE);
    await notices.withdraw(NOTICE.id);
    expect(phone.shade.size).toBe(0);
  });

  it('hands a tapped notice on by its id; a tap that names none is dropped', async () => {
    const phone = fakePlugin('granted');
    const taps: number[] = [];
    new CapacitorLocalNotices('android', phone.lazy).onTap((id) => taps.push(id));
    await Promise.resolve();
    await Promise.resolve();
    phone.tap({ actionId: 'tap', notification: { id: 1 } });
    phone.tap({ actionId: 'tap' });
    phone.tap(null);
    expect(taps).toEqual([1]);
  });
});
