import { Routes } from '@angular/router';

/** The orders tab: finished orders and one order's detail. */
const ORDERS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./orders/orders').then((m) => m.Orders) },
  {
    path: 'orders-details',
    loadComponent: () => import('./orders-details/orders-details').then((m) => m.OrdersDetails),
  },
];
export default ORDERS_ROUTES;
