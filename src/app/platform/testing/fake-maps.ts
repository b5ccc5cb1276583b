import { Unsubscribe } from '../shell';
import {
  GeocodeAnswer,
  LatLng,
  MapMarker,
  MapOptions,
  MapView,
  MapsPlatform,
  MarkerIcon,
  MarkerOptions,
  PlaceChoice,
  RouteAnswer,
} from '../maps';

/** A marker that records what was done to it; `visible` is false after hide() or remove(). */
export class FakeMarker implements MapMarker {
  readonly title: string;
  readonly icon: MarkerIcon | undefined;
  readonly draggable: boolean;
  position: LatLng;
  visible = true;
  removed = false;
  /** Every position given with setPosition, in order. */
  readonly moves: LatLng[] = [];
  private readonly dragListeners = new Set<(position: LatLng) => void>();

  constructor(
    readonly map: FakeMapView,
    options: MarkerOptions,
  ) {
    this.title = options.title ?? '';
    this.icon = options.icon;
    this.draggable = options.draggable ?? false;
    this.position = { ...options.position };
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  setPosition(position: LatLng): void {
    this.position = { ...position };
    this.moves.push({ ...position });
  }

  show(): void {
    this.visible = true;
    this.removed = false;
  }

  hide(): void {
    this.visible = false;
  }

  remove(): void {
    this.visible = false;
    this.removed = true;
  }

  onDragEnd(listener: (position: LatLng) => void): Unsubscribe {
    this.dragListeners.add(listener);
    return () => this.dragListeners.delete(listener);
  }

  /** As if the courier dropped the marker at the position. */
  drag(position: LatLng): void {
    this.position = { ...position };
    for (const listener of [...this.dragListeners]) listener({ ...position });
  }

  dragListenerCount(): number {
    return this.dragListeners.size;
  }
}

/** A map that records every step; `log` holds them in order ('center 1,2', 'zoom 15', 'fit', ...). */
export class FakeMapView implements MapView {
  center: LatLng | null;
  zoom: number;
  readonly centers: LatLng[] = [];
  readonly zooms: number[] = [];
  readonly fits: LatLng[][] = [];
  readonly pans: LatLng[][] = [];
  readonly markers: FakeMarker[] = [];
  /** Every route drawn (null for a clear), in order; `drawnRoute` is the last. */
  readonly routesDrawn: (RouteAnswer | null)[] = [];
  readonly log: string[] = [];
  destroyed = false;
  private readonly dragListeners = new Set<() => void>();

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = options.center ? { ...options.center } : null;
    this.zoom = options.zoom;
  }

  get drawnRoute(): RouteAnswer | null {
    return this.routesDrawn.length ? this.routesDrawn[this.routesDrawn.length - 1] : null;
  }

  getCenter(): LatLng | null {
    return this.center ? { ...this.center } : null;
  }

  setCenter(center: LatLng): void {
    this.center = { ...center };
    this.centers.push({ ...center });
    this.log.push(`center ${center.lat},${center.lng}`);
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.zooms.push(zoom);
    this.log.push(`zoom ${zoom}`);
  }

  fitBounds(points: LatLng[]): void {
    this.fits.push(points.map((p) => ({ ...p })));
    this.log.push('fit');
  }

  panToBounds(points: LatLng[]): void {
    this.pans.push(points.map((p) => ({ ...p })));
    this.log.push('pan');
  }

  onDragEnd(listener: () => void): Unsubscribe {
    this.dragListeners.add(listener);
    return () => this.dragListeners.delete(listener);
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, options);
    this.markers.push(marker);
    this.log.push(`marker ${marker.title}`);
    return marker;
  }

  drawRoute(route: RouteAnswer | null, options: { keepView?: boolean } = {}): void {
    this.routesDrawn.push(route);
    this.log.push(route ? (options.keepView ? 'route:redrawn' : 'route') : 'route:clear');
  }

  destroy(): void {
    this.destroyed = true;
    this.log.push('destroy');
  }

  /** As if the courier dragged the map so its centre is now `center` (when given). */
  drag(center?: LatLng): void {
    if (center) this.center = { ...center };
    for (const listener of [...this.dragListeners]) listener();
  }

  /** Markers still on the map (not hidden or removed). */
  visibleMarkers(): FakeMarker[] {
    return this.markers.filter((m) => m.visible);
  }

  markerTitled(title: string): FakeMarker | undefined {
    return this.markers.filter((m) => m.title === title).pop();
  }

  dragListenerCount(): number {
    return this.dragListeners.size;
  }
}

/** One place search attached to an input. */
export interface FakePlaceSearch {
  input: HTMLInputElement;
  listener: (place: PlaceChoice) => void;
  detached: boolean;
}

/**
 * The maps contract for screens' tests: records maps, routes and geocodes asked,
 * with answers the test sets (`routeAnswer`, `geocodeAnswer`, or a function of the points).
 */
export class FakeMaps extends MapsPlatform {
  loads = 0;
  /** When set, load() rejects with it. */
  loadError: Error | null = null;
  readonly maps: FakeMapView[] = [];
  readonly routesAsked: { origin: LatLng; destination: LatLng }[] = [];
  readonly geocodesAsked: LatLng[] = [];
  readonly placeSearches: FakePlaceSearch[] = [];
  routeAnswer: RouteAnswer | ((origin: LatLng, destination: LatLng) => RouteAnswer) = {
    status: 'OK',
    durationText: '7 min',
    distanceText: '2.3 km',
    route: { fake: true },
  };
  geocodeAnswer: GeocodeAnswer | ((point: LatLng) => GeocodeAnswer) = {
    status: 'OK',
    results: [{ formattedAddress: 'Av. Francisco de Miranda, Caracas' }],
  };
  /**
   * When set, route() rejects with it. The real services answer failures with a status; this
   * checks that a screen survives a rejection all the same.
   */
  routeError: Error | null = null;
  geocodeError: Error | null = null;

  load(): Promise<void> {
    this.loads++;
    return this.loadError ? Promise.reject(this.loadError) : Promise.resolve();
  }

  createMap(element: HTMLElement, options: MapOptions): FakeMapView {
    const map = new FakeMapView(element, options);
    this.maps.push(map);
    return map;
  }

  /** The last map made. */
  get map(): FakeMapView | undefined {
    return this.maps[this.maps.length - 1];
  }

  route(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    this.routesAsked.push({ origin: { ...origin }, destination: { ...destination } });
    if (this.routeError) return Promise.reject(this.routeError);
    const answer =
      typeof this.routeAnswer === 'function'
        ? this.routeAnswer(origin, destination)
        : this.routeAnswer;
    return Promise.resolve(answer);
  }

  geocode(point: LatLng): Promise<GeocodeAnswer> {
    this.geocodesAsked.push({ ...point });
    if (this.geocodeError) return Promise.reject(this.geocodeError);
    const answer =
      typeof this.geocodeAnswer === 'function' ? this.geocodeAnswer(point) : this.geocodeAnswer;
    return Promise.resolve(answer);
  }

  attachPlaceSearch(input: HTMLInputElement, listener: (place: PlaceChoice) => void): Unsubscribe {
    const search: FakePlaceSearch = { input, listener, detached: false };
    this.placeSearches.push(search);
    return () => {
      search.detached = true;
    };
  }

  /** As if the courier chose a place in the last attached search (no location = Enter). */
  choosePlace(place: PlaceChoice): void {
    const search = [...this.placeSearches].reverse().find((s) => !s.detached);
    if (!search) throw new Error('no place search attached');
    search.listener(place);
  }
}
