import { Routes } from '@angular/router';
import { Tabs } from './tabs/tabs';
import { Home } from './dispatch/home/home';
import { GuestGuard } from './tabs/guest-guard';
import { TabsGuard } from './tabs/tabs-guard';

const signIn = () => import('./account/login/login').then((m) => m.Login);

/** The tab shell and its child routes, under "/tabs/". */
export const TAB_ROUTES: Routes = [
  {
    path: '',
    component: Tabs,
    children: [
      // The home tab comes with the shell: it is where a signed-in courier starts, and one
      // fetch for both shows the map a round of loading sooner.
      { path: 'home', component: Home },
      {
        path: 'orders',
        canActivate: [TabsGuard],
        data: { signedOutRedirect: '/tabs/auth-orders' },
        loadChildren: () => import('./history/orders.routes'),
      },
      {
        path: 'account',
        canActivate: [TabsGuard],
        data: { signedOutRedirect: '/tabs/auth-account' },
        loadChildren: () => import('./account/account.routes'),
      },
      { path: 'auth', canActivate: [GuestGuard], loadComponent: signIn },
      { path: 'auth-orders', canActivate: [GuestGuard], loadComponent: signIn },
      { path: 'auth-account', canActivate: [GuestGuard], loadComponent: signIn },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
];
export default TAB_ROUTES;
