import { CapacitorForegroundService } from './foreground-service-capacitor';
import { CAMERA_NOTICE } from '../account/profile/profile';

describe('foreground-service notice outside Android', () => {
  // The plugin has no web implementation: a call that reached it would reject.
  it('starts and stops without touching the plugin', async () => {
    const notice = new CapacitorForegroundService();
    await expect(notice.start(CAMERA_NOTICE)).resolves.toBeUndefined();
    await expect(notice.stop()).resolves.toBeUndefined();
  });
});
