import { LatLng } from './maps';
import { NavigationApp, NavigationLauncher, navigationUrl } from './navigation-launcher';

/** In a browser the maps site opens in a new tab. */
export class BrowserNavigationLauncher extends NavigationLauncher {
  async open(app: NavigationApp, destination: LatLng, start: string): Promise<void> {
    window.open(navigationUrl(app, destination, start), '_blank', 'noopener');
  }
}
