/*
 * Routes the starter to its first tab: the empty path redirects to /tabs/tab1 at both levels, and
 * each tab's component comes through a dynamic import, separate from the statically imported
 * shell.
 */
import { Routes } from '@angular/router';
import { Tabs } from './tabs';

export const routes: Routes = [
  {
    path: 'tabs',
    component: Tabs,
    children: [
      { path: 'tab1', loadComponent: () => import('../tab1/tab1').then((m) => m.Tab1) },
      { path: 'tab2', loadComponent: () => import('../tab2/tab2').then((m) => m.Tab2) },
      { path: 'tab3', loadComponent: () => import('../tab3/tab3').then((m) => m.Tab3) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
