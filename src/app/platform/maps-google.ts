/// <reference types="google.maps" />
import { APIOptions, importLibrary, setOptions } from '@googlemaps/js-api-loader';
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
} from './maps';
import { distanceText, durationText, isLatLng } from './maps-geometry';
import { PlaceSuggestion, attachSuggestionList } from './maps-suggestions';
import { Unsubscribe } from './shell';

type Libraries = google.maps.ImportLibraryMap;
type LibraryName = keyof Libraries;

/** How the Google Maps JS API is loaded; the seam where tests put a stand-in. */
export interface GoogleMapsLoader {
  setOptions(options: APIOptions): void;
  importLibrary<K extends LibraryName>(name: K): Promise<Libraries[K]>;
}

let packageOptionsSet = false;

/** The published loader; its options may be set once per page, so later sets are dropped. */
const packageLoader: GoogleMapsLoader = {
  setOptions(options) {
    if (packageOptionsSet) return;
    packageOptionsSet = true;
    setOptions(options);
  },
  importLibrary,
};

/** The libraries this implementation uses. */
interface Loaded {
  core: Libraries['core'];
  maps: Libraries['maps'];
  marker: Libraries['marker'];
  geocoding: Libraries['geocoding'];
  routes: Libraries['routes'];
  places: Libraries['places'];
}

/**
 * Fields asked of the Routes service. Without waypoints a route has a single leg, so the
 * route's own localized texts are the first leg's.
 */
const ROUTE_FIELDS = ['path', 'viewport', 'localizedValues', 'distanceMeters', 'durationMillis'];
/** Place fields fetched for a chosen suggestion: where it is and what it is called. */
const PLACE_FIELDS = ['location', 'displayName'];

/** The handle of a Google route answer, drawn by `drawRoute`. */
interface GoogleRoute {
  kind: 'google-route';
  route: google.maps.routes.Route;
}

function isGoogleRoute(route: unknown): route is GoogleRoute {
  return (
    route !== null &&
    typeof route === 'object' &&
    (route as { kind?: unknown }).kind === 'google-route' &&
    typeof (route as { route?: unknown }).route === 'object'
  );
}

/** The status string of a failed request ("ZERO_RESULTS", "REQUEST_DENIED", ...), else "ERROR". */
function statusOf(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : 'ERROR';
}

function plain(point: google.maps.LatLng | google.maps.LatLngLiteral): LatLng {
  return typeof point.lat === 'function'
    ? { lat: (point as google.maps.LatLng).lat(), lng: (point as google.maps.LatLng).lng() }
    : {
        lat: (point as google.maps.LatLngLiteral).lat,
        lng: (point as google.maps.LatLngLiteral).lng,
      };
}

/** What a marker of either kind does on its map: the part the two marker classes differ in. */
interface MarkerBody {
  position(): LatLng | null;
  moveTo(position: LatLng): void;
  show(): void;
  hide(): void;
  remove(): void;
  onDragEnd(listener: (dropped: LatLng | null) => void): Unsubscribe;
}

/** The classic marker, for a map without a map id; Google keeps it for such maps. */
function classicBody(
  libs: Loaded,
  map: google.maps.Map | null,
  options: MarkerOptions,
): MarkerBody {
  const icon = options.icon;
  const marker = new libs.marker.Marker({
    map,
    position: options.position,
    title: options.title,
    draggable: options.draggable ?? false,
    icon: icon
      ? { url: icon.url, scaledSize: new libs.core.Size(icon.width, icon.height) }
      : undefined,
  });
  return {
    position: () => {
      const position = marker.getPosition();
      return position ? plain(position) : null;
    },
    moveTo: (position) => marker.setPosition(position),
    show: () => {
      if (map && marker.getMap() !== map) marker.setMap(map);
      if (!marker.getVisible()) marker.setVisible(true);
    },
    hide: () => marker.setVisible(false),
    remove: () => marker.setMap(null),
    onDragEnd: (listener) => {
      const handle = marker.addListener('dragend', (event?: google.maps.MapMouseEvent) => {
        const dropped = event?.latLng ?? marker.getPosition();
        listener(dropped ? plain(dropped) : null);
      });
      return () => handle.remove();
    },
  };
}

/** The advanced marker, drawn with the icon as its content; the map must have a map id. */
function advancedBody(
  libs: Loaded,
  map: google.maps.Map | null,
  options: MarkerOptions,
): MarkerBody {
  let content: HTMLImageElement | null = null;
  if (options.icon) {
    content = document.createElement('img');
    content.src = options.icon.url;
    content.width = options.icon.width;
    content.height = options.icon.height;
    content.alt = options.title ?? '';
    content.draggable = false;
  }
  const marker = new libs.marker.AdvancedMarkerElement({
    map,
    position: options.position,
    title: options.title ?? '',
    gmpDraggable: options.draggable ?? false,
    // Without an icon the marker keeps Google's own pin.
    ...(content ? { content } : {}),
  });
  const position = (): LatLng | null => {
    const at = marker.position;
    if (!at) return null;
    return typeof at.lat === 'function'
      ? plain(at as google.maps.LatLng)
      : { lat: Number(at.lat), lng: Number(at.lng) };
  };
  return {
    position,
    moveTo: (at) => (marker.position = at),
    // An advanced marker has no hidden state of its own: hidden is off the map.
    show: () => {
      if (marker.map !== map) marker.map = map;
    },
    hide: () => (marker.map = null),
    remove: () => (marker.map = null),
    onDragEnd: (listener) => {
      const ended = () => listener(position());
      marker.addEventListener('gmp-dragend', ended);
      return () => marker.removeEventListener('gmp-dragend', ended);
    },
  };
}

class GoogleMarker implements MapMarker {
  readonly title: string;
  readonly icon: MarkerIcon | undefined;
  private last: LatLng;

  constructor(
    private readonly body: MarkerBody,
    options: MarkerOptions,
  ) {
    this.title = options.title ?? '';
    this.icon = options.icon;
    this.last = { ...options.position };
  }

  getPosition(): LatLng {
    return this.body.position() ?? { ...this.last };
  }

  setPosition(position: LatLng): void {
    if (!isLatLng(position)) return;
    this.last = { lat: position.lat, lng: position.lng };
    this.body.moveTo(this.last);
  }

  show(): void {
    this.body.show();
  }

  hide(): void {
    this.body.hide();
  }

  remove(): void {
    this.body.remove();
  }

  onDragEnd(listener: (position: LatLng) => void): Unsubscribe {
    return this.body.onDragEnd((dropped) => {
      if (dropped) listener(dropped);
    });
  }
}

class GoogleMapView implements MapView {
  private readonly map: google.maps.Map;
  private readonly handles = new Set<google.maps.MapsEventListener>();
  private readonly markers: MarkerBody[] = [];
  private polylines: google.maps.Polyline[] = [];
  private destroyed = false;

  constructor(
    private readonly libs: Loaded,
    element: HTMLElement,
    private readonly options: MapOptions,
    private readonly mapId: string,
  ) {
    this.map = new libs.maps.Map(element, {
      zoom: options.zoom,
      center: isLatLng(options.center) ? options.center : undefined,
      disableDefaultUI: options.disableDefaultUI ?? false,
      ...(mapId ? { mapId } : {}),
    });
  }

  getCenter(): LatLng | null {
    const center = this.map.getCenter();
    return center ? plain(center) : null;
  }

  setCenter(center: LatLng): void {
    if (!this.destroyed && isLatLng(center)) this.map.setCenter(center);
  }

  getZoom(): number {
    return this.map.getZoom() ?? this.options.zoom;
  }

  setZoom(zoom: number): void {
    if (!this.destroyed && Number.isFinite(zoom)) this.map.setZoom(zoom);
  }

  fitBounds(points: LatLng[]): void {
    const bounds = this.bounds(points);
    if (bounds) this.map.fitBounds(bounds);
  }

  panToBounds(points: LatLng[]): void {
    const bounds = this.bounds(points);
    if (bounds) this.map.panToBounds(bounds);
  }

  onDragEnd(listener: () => void): Unsubscribe {
    const handle = this.map.addListener('dragend', () => listener());
    this.handles.add(handle);
    return () => {
      handle.remove();
      this.handles.delete(handle);
    };
  }

  addMarker(options: MarkerOptions): MapMarker {
    const map = this.destroyed ? null : this.map;
    const body = this.mapId
      ? advancedBody(this.libs, map, options)
      : classicBody(this.libs, map, options);
    this.markers.push(body);
    return new GoogleMarker(body, options);
  }

  drawRoute(route: RouteAnswer | null, options: { keepView?: boolean } = {}): void {
    if (this.destroyed) return;
    for (const line of this.polylines) line.setMap(null);
    this.polylines = [];
    const handle = route?.route;
    if (!isGoogleRoute(handle)) return;
    this.polylines = handle.route.createPolylines();
    for (const line of this.polylines) line.setMap(this.map);
    if (options.keepView) return;
    const viewport = handle.route.viewport;
    if (viewport) {
      this.map.fitBounds(viewport);
    } else {
      this.fitBounds((handle.route.path ?? []).map((p) => ({ lat: p.lat, lng: p.lng })));
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const handle of this.handles) handle.remove();
    this.handles.clear();
    for (const line of this.polylines) line.setMap(null);
    this.polylines = [];
    for (const marker of this.markers) marker.remove();
  }

  private bounds(points: LatLng[]): google.maps.LatLngBounds | null {
    const valid = (points ?? []).filter(isLatLng);
    if (this.destroyed || !valid.length) return null;
    const bounds = new this.libs.core.LatLngBounds();
    for (const point of valid) bounds.extend(point);
    return bounds;
  }
}

/**
 * The Google Maps JS API, loaded once with the places library. Routes come from the Routes
 * library and place search from its suggestions service, which replaced the classes that
 * Google closed to new keys. With a map id (a map style made in Google's console) markers are
 * advanced markers; without one, the classic markers, the only kind such a map can draw.
 */
export class GoogleMapsPlatform extends MapsPlatform {
  private loading: Promise<Loaded> | null = null;
  private loaded: Loaded | null = null;
  private optionsGiven = false;
  private geocoder: google.maps.Geocoder | null = null;

  constructor(
    private readonly apiKey: string,
    private readonly mapId = '',
    private readonly loader: GoogleMapsLoader = packageLoader,
  ) {
    super();
  }

  load(): Promise<void> {
    return this.libraries().then(() => undefined);
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    if (!this.loaded) throw new Error('The maps library is not loaded yet: wait for load() first.');
    return new GoogleMapView(this.loaded, element, options, this.mapId);
  }

  async route(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    if (!isLatLng(origin) || !isLatLng(destination)) return { status: 'INVALID_REQUEST' };
    try {
      const libs = await this.libraries();
      const { routes } = await libs.routes.Route.computeRoutes({
        origin: { lat: origin.lat, lng: origin.lng },
        destination: { lat: destination.lat, lng: destination.lng },
        travelMode: 'DRIVING',
        fields: ROUTE_FIELDS,
      });
      const route = routes?.[0];
      if (!route) return { status: 'ZERO_RESULTS' };
      const texts = route.localizedValues;
      const handle: GoogleRoute = { kind: 'google-route', route };
      return {
        status: 'OK',
        durationText: texts?.duration ?? durationText((route.durationMillis ?? NaN) / 1000),
        distanceText: texts?.distance ?? distanceText(route.distanceMeters ?? NaN),
        route: handle,
      };
    } catch (failure) {
      return { status: statusOf(failure) };
    }
  }

  async geocode(point: LatLng): Promise<GeocodeAnswer> {
    if (!isLatLng(point)) return { status: 'INVALID_REQUEST', results: [] };
    let geocoder: google.maps.Geocoder;
    try {
      const libs = await this.libraries();
      geocoder = this.geocoder ??= new libs.geocoding.Geocoder();
    } catch (failure) {
      return { status: statusOf(failure), results: [] };
    }
    return new Promise<GeocodeAnswer>((resolve) => {
      let settled = false;
      const finish = (answer: GeocodeAnswer) => {
        if (settled) return;
        settled = true;
        resolve(answer);
      };
      try {
        // The callback form hands over the status itself, "ZERO_RESULTS" included; the
        // promise it also returns rejects on those, so it only settles network failures.
        const pending = geocoder.geocode(
          { location: { lat: point.lat, lng: point.lng } },
          (results, status) =>
            finish({
              status: String(status),
              results: (results ?? [])
                .filter((r) => typeof r?.formatted_address === 'string')
                .map((r) => ({ formattedAddress: r.formatted_address })),
            }),
        );
        Promise.resolve(pending).catch((failure: unknown) =>
          finish({ status: statusOf(failure), results: [] }),
        );
      } catch (failure) {
        finish({ status: statusOf(failure), results: [] });
      }
    });
  }

  attachPlaceSearch(input: HTMLInputElement, listener: (place: PlaceChoice) => void): Unsubscribe {
    // One session from the first keystroke to the chosen place, as the service bills them.
    let session: google.maps.places.AutocompleteSessionToken | null = null;
    return attachSuggestionList(
      input,
      async (text) => {
        const { places } = await this.libraries();
        session ??= new places.AutocompleteSessionToken();
        const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input: text,
          sessionToken: session,
        });
        return (suggestions ?? []).flatMap((suggestion): PlaceSuggestion[] => {
          const prediction = suggestion.placePrediction;
          if (!prediction) return [];
          const full = prediction.text?.text ?? '';
          const label = prediction.mainText?.text ?? full;
          return [
            {
              label,
              detail: prediction.secondaryText?.text,
              value: full || label,
              choose: async () => {
                session = null;
                const place = prediction.toPlace();
                await place.fetchFields({ fields: PLACE_FIELDS });
                const name = place.displayName ?? label;
                return place.location ? { location: plain(place.location), name } : { name };
              },
            },
          ];
        });
      },
      listener,
    );
  }

  private libraries(): Promise<Loaded> {
    if (!this.loading) {
      if (!this.optionsGiven) {
        this.optionsGiven = true;
        this.loader.setOptions({ key: this.apiKey, v: 'weekly', libraries: ['places'] });
      }
      const loading = Promise.all([
        this.loader.importLibrary('core'),
        this.loader.importLibrary('maps'),
        this.loader.importLibrary('marker'),
        this.loader.importLibrary('geocoding'),
        this.loader.importLibrary('routes'),
        this.loader.importLibrary('places'),
      ]).then(([core, maps, marker, geocoding, routes, places]) => {
        this.loaded = { core, maps, marker, geocoding, routes, places };
        return this.loaded;
      });
      // A failed load (no network) may be tried again by the next call.
      loading.catch(() => {
        if (this.loading === loading) this.loading = null;
      });
      this.loading = loading;
    }
    return this.loading;
  }
}
