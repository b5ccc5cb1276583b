import { appLauncher } from './app-launcher-plugin';
import { LatLng } from './maps';
import { NavigationApp, NavigationLauncher, navigationUrl } from './navigation-launcher';

/** On phones the map address goes to the system, which opens the navigation app. */
export class CapacitorNavigationLauncher extends NavigationLauncher {
  async open(app: NavigationApp, destination: LatLng, start: string): Promise<void> {
    const { completed } = await appLauncher((plugin) =>
      plugin.openUrl({ url: navigationUrl(app, destination, start) }),
    );
    if (!completed) throw new Error('the navigation app did not open');
  }
}
