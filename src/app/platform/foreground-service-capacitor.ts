import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ForegroundNotice, ForegroundService } from './foreground-service';

/** One notice at a time, so one fixed notification id. */
const NOTICE_ID = 7301;

/** The Android foreground service; the plugin loads on the first notice only. */
@Injectable()
export class CapacitorForegroundService extends ForegroundService {
  // Only Android needs (and has) the service; iOS and browsers keep the app alive on their own.
  private readonly android = Capacitor.getPlatform() === 'android';

  async start(notice: ForegroundNotice): Promise<void> {
    if (!this.android) return;
    // A camera-type foreground service may start only once the camera permission is granted
    // (Android 14 and later stop the app otherwise); until then the picker runs without it.
    const { Camera } = await import('@capacitor/camera');
    if ((await Camera.checkPermissions()).camera !== 'granted') return;
    const { ForegroundService: plugin } =
      await import('@capawesome-team/capacitor-android-foreground-service');
    await plugin.startForegroundService({
      id: NOTICE_ID,
      title: notice.title,
      body: notice.body,
      smallIcon: notice.icon,
    });
  }

  async stop(): Promise<void> {
    if (!this.android) return;
    const { ForegroundService: plugin } =
      await import('@capawesome-team/capacitor-android-foreground-service');
    await plugin.stopForegroundService();
  }
}
