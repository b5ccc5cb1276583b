import { Routes } from '@angular/router';
import { GuestGuard } from './tabs/guest-guard';
import { TabsGuard } from './tabs/tabs-guard';

const signIn = () => import('./account/login/login').then((m) => m.Login);
const tabRoutes = () => import('./tabs.routes');

/**
 * Asks for the code of the screen the app will open first (the home for a signed-in courier,
 * the sign-in screen otherwise) as the app starts, rather than once the router has read the
 * store, so that on a slow network the fetch overlaps the app's own start instead of
 * following it. The router then gets the same module; a wrong guess fetches a screen early,
 * and a fetch that fails is left for the router's own load of the screen to report.
 */
export function prefetchFirstScreen(signedIn: boolean): void {
  (signedIn ? tabRoutes() : signIn()).catch(() => undefined);
}

export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [GuestGuard], loadComponent: signIn },
  {
    path: 'auth',
    canActivate: [GuestGuard],
    children: [
      { path: '', loadComponent: signIn },
      {
        path: 'recover-password',
        loadComponent: () =>
          import('./account/recover-password/recover-password').then((m) => m.RecoverPassword),
      },
    ],
  },
  {
    path: 'tabs',
    canActivate: [TabsGuard],
    loadChildren: tabRoutes,
  },
  { path: '**', redirectTo: '' },
];
