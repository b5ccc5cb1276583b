import { Routes } from '@angular/router';

/** The home tab: the dispatch console. */
const HOME_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./home/home').then((m) => m.Home) },
];
export default HOME_ROUTES;
