import type { Channel, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { LocalNotices, NoticePermission, PhoneNotice } from './local-notices';
import { LazyPlugin, lazyPlugin } from './lazy-plugin';
import { listen } from './plugin-listener';
import { PlatformKind, Unsubscribe } from './shell';

const localNotifications = lazyPlugin(
  () => import('@capacitor/local-notifications'),
  (m) => m.LocalNotifications,
);

/**
 * Android's channel of the app's notices: shown over whatever is on screen (importance high),
 * with the phone's notification sound (a channel made without a sound of its own has the
 * phone's) and vibration, its text on the lock screen too.
 */
export const NOTICE_CHANNEL: Channel = {
  id: 'solicitudes',
  name: 'Solicitudes y pedidos',
  description: 'Nuevas solicitudes y cambios del pedido que llevas',
  importance: 4,
  visibility: 1,
  vibration: true,
};

function permissionOf(state: unknown): NoticePermission {
  if (state === 'granted' || state === 'prompt') return state;
  // Android's "prompt-with-rationale": the courier said no once. Asking again would nag.
  return 'denied';
}

/** The app's notices through @capacitor/local-notifications. */
export class CapacitorLocalNotices extends LocalNotices {
  private channel: Promise<void> | null = null;

  constructor(
    private readonly kind: PlatformKind,
    private readonly plugin: LazyPlugin<LocalNotificationsPlugin> = localNotifications,
  ) {
    super();
  }

  async permission(): Promise<NoticePermission> {
    return permissionOf((await this.plugin((p) => p.checkPermissions())).display);
  }

  async requestPermission(): Promise<NoticePermission> {
    return permissionOf((await this.plugin((p) => p.requestPermissions())).display);
  }

  async show(notice: PhoneNotice): Promise<void> {
    // On Android 13 and later the plugin would ask for the permission itself, over whatever the
    // courier is doing, each time a notice is due.
    if ((await this.permission()) !== 'granted') return;
    const android = this.kind === 'android';
    if (android) await this.ownChannel();
    await this.plugin((p) =>
      p.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            largeBody: notice.body,
            autoCancel: true,
            // Shown now, so no exact alarm: asking for one would open the phone's "Alarms and
            // reminders" settings on Android 12 and later.
            isExactNotification: false,
            ...(android ? { channelId: NOTICE_CHANNEL.id } : { sound: 'default' }),
          },
        ],
      }),
    );
  }

  async withdraw(id: number): Promise<void> {
    // Cancelling reaches only notices still to show; one on screen is removed apart.
    await this.plugin((p) => p.cancel({ notifications: [{ id }] }));
    await this.plugin((p) => p.removeDeliveredNotificationsById({ ids: [id] }));
  }

  onTap(listener: (id: number) => void): Unsubscribe {
    return listen(
      this.plugin((p) =>
        p.addListener('localNotificationActionPerformed', (action) => {
          const id = action?.notification?.id;
          if (typeof id === 'number') listener(id);
        }),
      ),
    );
  }

  private ownChannel(): Promise<void> {
    this.channel ??= this.plugin((p) => p.createChannel(NOTICE_CHANNEL)).catch(
      (failure: unknown) => {
        this.channel = null;
        throw failure;
      },
    );
    return this.channel;
  }
}
