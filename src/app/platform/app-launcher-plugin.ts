import { lazyPlugin } from './lazy-plugin';

/** The system's app launcher, which opens an address (a map link, a `tel:` number) in its app. */
export const appLauncher = lazyPlugin(
  () => import('@capacitor/app-launcher'),
  (m) => m.AppLauncher,
);
