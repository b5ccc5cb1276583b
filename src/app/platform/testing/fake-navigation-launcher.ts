import { LatLng } from '../maps';
import { NavigationApp, NavigationLauncher } from '../navigation-launcher';

/** Records every launch; set `failure` to make the next ones fail. */
export class FakeNavigationLauncher extends NavigationLauncher {
  readonly launches: { app: NavigationApp; destination: LatLng; start: string }[] = [];
  failure: Error | null = null;

  async open(app: NavigationApp, destination: LatLng, start: string): Promise<void> {
    this.launches.push({ app, destination: { ...destination }, start });
    if (this.failure) throw this.failure;
  }
}
