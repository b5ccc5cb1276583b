import { Routes } from '@angular/router';
import { GuestGuard } from './tabs/guest-guard';
import { TabsGuard } from './tabs/tabs-guard';

const signIn = () => import('./account/login/login').then((m) => m.Login);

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
    loadChildren: () => import('./tabs.routes'),
  },
  { path: '**', redirectTo: '' },
];
