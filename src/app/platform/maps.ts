import { Unsubscribe } from './shell';

// The geometry is the map's lowest part, kept free of the page so the sandbox measures with it too.
import type { LatLng } from './maps-geometry';
export type { LatLng } from './maps-geometry';

export interface MarkerIcon {
  url: string;
  /** Drawn size in CSS pixels. */
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  title?: string;
  icon?: MarkerIcon;
  draggable?: boolean;
}

/** A marker placed on a map. */
export interface MapMarker {
  readonly title: string;
  /** The icon as given when the marker was made. */
  readonly icon: MarkerIcon | undefined;
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  /** Puts the marker back on its map (after hide/remove). */
  show(): void;
  hide(): void;
  /** Takes the marker off its map. */
  remove(): void;
  /** The end of a drag of a draggable marker, with where it was dropped. */
  onDragEnd(listener: (position: LatLng) => void): Unsubscribe;
}

/** A driving route as the maps service answered it; `status` "OK" means one was found. */
export interface RouteAnswer {
  status: string;
  /** The first leg's texts, worded as the maps service words them ("12 min", "3.4 km"). */
  durationText?: string;
  distanceText?: string;
  /** Opaque handle for drawing; only meaningful to the implementation that made it. */
  route?: unknown;
}

export interface GeocodeAnswer {
  status: string;
  results: { formattedAddress: string }[];
}

export interface PlaceChoice {
  /** Absent when the courier pressed Enter without choosing a suggestion. */
  location?: LatLng;
  name?: string;
}

export interface MapOptions {
  zoom: number;
  center?: LatLng;
  /** Switches the default controls (zoom, map type, street view, full screen) off. */
  disableDefaultUI?: boolean;
}

/** One map drawn in an element of a screen. */
export interface MapView {
  getCenter(): LatLng | null;
  setCenter(center: LatLng): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Fits the view to hold every point. */
  fitBounds(points: LatLng[]): void;
  /** Pans (without zooming) so the points are in view. */
  panToBounds(points: LatLng[]): void;
  /** The end of a drag of the map by the courier. */
  onDragEnd(listener: () => void): Unsubscribe;
  addMarker(options: MarkerOptions): MapMarker;
  /**
   * Draws a route without its own start and end markers, fitting the view to it unless
   * `keepView` (a route redrawn as the courier moves); null clears it.
   */
  drawRoute(route: RouteAnswer | null, options?: { keepView?: boolean }): void;
  destroy(): void;
}

/**
 * The maps service: loaded once for the app (with its place search), then maps, routes,
 * reverse geocoding and place suggestions.
 */
export abstract class MapsPlatform {
  /** Loads the library; later calls share the first load (a failed one is tried again). */
  abstract load(): Promise<void>;
  /**
   * Starts fetching what a map of this size first draws around this point at this zoom (the
   * open map's tiles), before the library is loaded, so that the map then draws it at once.
   * Does nothing where the library fetches its own pictures.
   */
  prefetchView(_center: LatLng, _zoom: number, _size: { width: number; height: number }): void {
    // Nothing to fetch ahead by default.
  }
  /** Draws a map in the element; only once `load()` has resolved (it throws before). */
  abstract createMap(element: HTMLElement, options: MapOptions): MapView;
  /** A driving route with no waypoints; a failure comes back as a status, not a rejection. */
  abstract route(origin: LatLng, destination: LatLng): Promise<RouteAnswer>;
  /** Reverse geocoding ("OK", "ZERO_RESULTS", ...); a failure comes back as a status too. */
  abstract geocode(point: LatLng): Promise<GeocodeAnswer>;
  /** Place suggestions under a text field; the listener gets each chosen place. */
  abstract attachPlaceSearch(
    input: HTMLInputElement,
    listener: (place: PlaceChoice) => void,
  ): Unsubscribe;
}
