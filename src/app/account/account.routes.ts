import { Routes } from '@angular/router';

/** The account tab: the menu, the profile and the password change. */
const ACCOUNT_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./account-menu/account-menu').then((m) => m.AccountMenu),
  },
  { path: 'profile', loadComponent: () => import('./profile/profile').then((m) => m.Profile) },
  { path: 'password', loadComponent: () => import('./password/password').then((m) => m.Password) },
];
export default ACCOUNT_ROUTES;
