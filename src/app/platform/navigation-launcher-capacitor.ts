import { lazyPlugin } from './lazy-plugin';
import { LatLng } from './maps';
import { NavigationApp, NavigationLauncher, navigationUrl } from './navigation-launcher';

const appLauncher = lazyPlugin(
  () => import('@capacitor/app-launcher'),
  (m) => m.AppLauncher,
);

/** On phones the map address goes to the system, which opens the navigation app. */
export class CapacitorNavigationLauncher extends NavigationLauncher {
  async open(app: NavigationApp, destination: LatLng, start: string): Promise<void> {
    const { completed } = await appLauncher((plugin) =>
      plugin.openUrl({ url: navigationUrl(app, destination, start) }),
    );
    if (!completed) throw new Error('the navigation app did not open');
  }
}
