import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ForegroundNotice, ForegroundService } from './foreground-service';
import { lazyPlugin } from './lazy-plugin';

/** One notice at a time, so one fixed notification id. */
const NOTICE_ID = 7301;

const camera = lazyPlugin(
  () => import('@capacitor/camera'),
  (m) => m.Camera,
);
const foregroundService = lazyPlugin(
  () => import('@capawesome-team/capacitor-android-foreground-service'),
  (m) => m.ForegroundService,
);

/** The Android foreground service; the plugin loads on the first notice only. */
@Injectable()
export class CapacitorForegroundService extends ForegroundService {
  // Only Android needs (and has) the service; iOS and browsers keep the app alive on their own.
  private readonly android = Capacitor.getPlatform() === 'android';

  async start(notice: ForegroundNotice): Promise<void> {
    if (!this.android) return;
    // A camera-type foreground service may start only once the camera permission is granted
    // (Android 14 and later stop the app otherwise); until then the picker runs without it.
    const permissions = await camera((plugin) => plugin.checkPermissions());
    if (permissions.camera !== 'granted') return;
    await foregroundService((plugin) =>
      plugin.startForegroundService({
        id: NOTICE_ID,
        title: notice.title,
        body: notice.body,
        smallIcon: notice.icon,
      }),
    );
  }

  async stop(): Promise<void> {
    if (!this.android) return;
    await foregroundService((plugin) => plugin.stopForegroundService());
  }
}
