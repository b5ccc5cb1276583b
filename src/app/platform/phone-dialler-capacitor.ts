import { appLauncher } from './app-launcher-plugin';
import { PhoneDialler } from './phone-dialler';

/** On phones the `tel:` address goes to the system, which opens the phone's own dialler. */
export class CapacitorPhoneDialler extends PhoneDialler {
  async dial(url: string): Promise<void> {
    const { completed } = await appLauncher((plugin) => plugin.openUrl({ url }));
    if (!completed) throw new Error('the dialler did not open');
  }
}
