import { Provider } from '@angular/core';
import { BackgroundAlerts } from './background-alerts';
import { CourierMap } from './courier-map';
import { CourierPosition } from './courier-position';
import { DispatchAnnouncements } from './dispatch-announcements';
import { DispatchConsole } from './dispatch-console';
import { DispatchStart } from './dispatch-start';
import { DispatchState } from './dispatch-state';
import { DutySwitch } from './duty-switch';
import { DutyWatch } from './duty-watch';
import { FinishedOrderLookup } from './finished-order-lookup';
import { FirstFetchRetry } from './first-fetch-retry';
import { LocationPermission } from './location-permission';
import { MapTracker } from './map-tracker';
import { NavigationHandoff } from './navigation-handoff';
import { OfferAcceptance } from './offer-acceptance';
import { OfferFlow } from './offer-flow';
import { OrderEvents } from './order-events';
import { OrderRatings } from './order-ratings';
import { OrderRoute } from './order-route';
import { OrderSteps } from './order-steps';
import { PositionReports } from './position-reports';
import { RefetchTriggers } from './refetch-triggers';
import { Registration } from './registration';
import { ServiceLink } from './service-link';
import { ServiceRecord } from './service-record';
import { StepCall } from './step-call';

/**
 * The pieces of the home screen, one instance each per screen (ARCHITECTURE.md says which
 * calls which).
 */
export const DISPATCH_PIECES: Provider[] = [
  // The state the flows share.
  DispatchState,
  // The home's door, and its start.
  DispatchConsole,
  DispatchStart,
  // The order's flows.
  OfferFlow,
  OfferAcceptance,
  OrderEvents,
  OrderSteps,
  StepCall,
  FinishedOrderLookup,
  OrderRatings,
  // The service's record, and when and how it is asked.
  ServiceRecord,
  FirstFetchRetry,
  RefetchTriggers,
  Registration,
  // Whether the service can reach the courier.
  ServiceLink,
  // The map side.
  MapTracker,
  CourierPosition,
  CourierMap,
  OrderRoute,
  PositionReports,
  NavigationHandoff,
  LocationPermission,
  // On duty or off, and what reaches a courier who is not looking.
  DutySwitch,
  DutyWatch,
  BackgroundAlerts,
  // What a screen reader hears.
  DispatchAnnouncements,
];
