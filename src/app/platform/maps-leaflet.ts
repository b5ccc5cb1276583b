import * as L from 'leaflet/dist/leaflet-src.esm.js';
import leafletStyles from 'leaflet/dist/leaflet.css' with { loader: 'text' };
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
import { isLatLng } from './maps-geometry';
import { OpenGeocoder, OpenMapSettings, OpenRouting, isOpenRoute } from './maps-open-services';
import { RouteReader } from './route-reader';
import { attachSuggestionList } from './maps-suggestions';
import { Unsubscribe } from './shell';

/** Space kept free around fitted points, in screen pixels. */
const FIT_PADDING = 40;
/** A fit to one point (or to points closer than a street) stops at street level. */
const MAX_FIT_ZOOM = 18;
/** Standard tile servers draw up to this zoom. */
const MAX_ZOOM = 19;
/** Shown under the tiles and while they cannot be fetched. */
const BACKGROUND = '#eef1f4';
const STYLE_ID = 'leaflet-styles';
const NO_ANIMATION = { animate: false } as const;

/** The pin drawn for a marker without its own icon. */
const DEFAULT_ICON: MarkerIcon = {
  url:
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">' +
        '<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="#ea4335"/>' +
        '<circle cx="13.5" cy="13.5" r="5" fill="#a50e0e"/></svg>',
    ),
  width: 27,
  height: 43,
};

/** Leaflet's own styles, added to the page with the first map rather than at start. */
function addLeafletStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = leafletStyles;
  doc.head.append(style);
}

function plain(point: L.LatLng): LatLng {
  return { lat: point.lat, lng: point.lng };
}

/** Elements whose text is not meant to be read, by upper-case name (an SVG's keep their case). */
const UNSHOWN = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);

/**
 * The provider's credit as Leaflet shows it (as markup): the text kept as text and only
 * http(s) links kept as links, so a settings file cannot put markup of its own on the page.
 */
export function safeAttribution(doc: Document, given: string): string {
  const parsed = new DOMParser().parseFromString(`<body>${given}</body>`, 'text/html').body;
  const out = doc.createElement('span');
  const copy = (from: Node, to: Node) => {
    from.childNodes.forEach((node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        to.appendChild(doc.createTextNode(node.textContent ?? ''));
      } else if (node.nodeName === 'A') {
        const href = (node as Element).getAttribute('href') ?? '';
        if (/^https?:\/\//i.test(href)) {
          const link = doc.createElement('a');
          link.href = href;
          link.target = '_blank';
          link.rel = 'noopener noreferrer';
          link.textContent = node.textContent ?? '';
          to.appendChild(link);
        } else {
          to.appendChild(doc.createTextNode(node.textContent ?? ''));
        }
      } else if (node.nodeType === Node.ELEMENT_NODE && !UNSHOWN.has(node.nodeName.toUpperCase())) {
        copy(node, to);
      }
    });
  };
  copy(parsed, out);
  return out.innerHTML;
}

/** A marker of the open map: a Leaflet marker with the app's icon, anchored at its foot. */
class LeafletMarker implements MapMarker {
  readonly title: string;
  readonly icon: MarkerIcon | undefined;
  readonly marker: L.Marker;
  private hidden = false;

  constructor(
    private readonly view: LeafletMapView,
    options: MarkerOptions,
  ) {
    this.title = options.title ?? '';
    this.icon = options.icon;
    const drawn = options.icon ?? DEFAULT_ICON;
    this.marker = L.marker([options.position.lat, options.position.lng], {
      icon: L.icon({
        iconUrl: drawn.url,
        iconSize: [drawn.width, drawn.height],
        iconAnchor: [drawn.width / 2, drawn.height],
        className: 'open-map__marker',
      }),
      title: this.title,
      alt: this.title,
      draggable: options.draggable ?? false,
      keyboard: options.draggable ?? false,
      interactive: options.draggable ?? false,
      autoPan: true,
    });
    // Leaflet makes the element anew each time the marker goes on the map.
    this.marker.on('add', () => {
      const element = this.marker.getElement();
      if (!element) return;
      element.setAttribute('data-marker-title', this.title);
      element.style.display = this.hidden ? 'none' : '';
      this.describePosition();
    });
    this.marker.addTo(view.map);
  }

  getPosition(): LatLng {
    return plain(this.marker.getLatLng());
  }

  setPosition(position: LatLng): void {
    if (!isLatLng(position)) return;
    this.marker.setLatLng([position.lat, position.lng]);
    this.describePosition();
  }

  /** Where the marker stands, in its element's attributes, for whoever inspects the page. */
  private describePosition(): void {
    const { lat, lng } = this.marker.getLatLng();
    this.marker.getElement()?.setAttribute('data-position', `${lat.toFixed(5)},${lng.toFixed(5)}`);
  }

  show(): void {
    this.hidden = false;
    if (this.view.destroyed) return;
    if (!this.view.map.hasLayer(this.marker)) this.marker.addTo(this.view.map);
    const element = this.marker.getElement();
    if (element) element.style.display = '';
  }

  hide(): void {
    this.hidden = true;
    const element = this.marker.getElement();
    if (element) element.style.display = 'none';
  }

  remove(): void {
    this.marker.remove();
  }

  onDragEnd(listener: (position: LatLng) => void): Unsubscribe {
    const handler = () => listener(this.getPosition());
    this.marker.on('dragend', handler);
    return () => this.marker.off('dragend', handler);
  }
}

/**
 * A map drawn by Leaflet over the deployment's tiles, or over a plain light background when
 * there are none (or they cannot be fetched); markers, route and controls are the same.
 */
export class LeafletMapView implements MapView {
  readonly root: HTMLDivElement;
  readonly map: L.Map;
  destroyed = false;
  /** Leaflet has no centre before the first one is given; the contract answers null. */
  private hasView = false;
  private route: L.Polyline | null = null;
  /**
   * The route's own drawing layer, taken off the map with it: Leaflet keeps a drawing layer it
   * made for a shape, and re-lays it out at every move of the view, route or not.
   */
  private routeRenderer: L.Renderer | null = null;
  private readonly resizes: ResizeObserver | null = null;

  constructor(element: HTMLElement, options: MapOptions, settings: OpenMapSettings) {
    const doc = element.ownerDocument;
    addLeafletStyles(doc);
    this.root = doc.createElement('div');
    this.root.className = 'open-map';
    this.root.setAttribute('data-map', 'open');
    // Its own stacking context keeps Leaflet's layers under the screen's buttons over the map.
    this.root.style.cssText = `position:relative;isolation:isolate;width:100%;height:100%;background:${BACKGROUND}`;
    element.append(this.root);

    // A courier who asked the phone for less motion gets a map that zooms without animating.
    const calm = !!doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    this.map = L.map(this.root, {
      zoomAnimation: !calm,
      markerZoomAnimation: !calm,
      fadeAnimation: !calm,
      zoom: Number.isFinite(options.zoom) ? options.zoom : 0,
      maxZoom: MAX_ZOOM,
      zoomControl: !options.disableDefaultUI,
      attributionControl: false,
    });
    // The credit and the scale share a corner, the scale stacked over the credit: side by side
    // on a narrow phone the credit, wrapped over two lines at a large text size, covered it.
    if (settings.tilesUrl) {
      L.control
        .attribution({ prefix: '<a href="https://leafletjs.com" target="_blank">Leaflet</a>' })
        .addTo(this.map);
      L.tileLayer(settings.tilesUrl, {
        attribution: safeAttribution(doc, settings.tilesAttribution),
        maxZoom: MAX_ZOOM,
      }).addTo(this.map);
    }
    L.control
      .scale({ imperial: false, position: 'bottomright', maxWidth: scaleMaxWidth() })
      .addTo(this.map);
    this.map.on('moveend zoomend', () => this.describeView());
    if (isLatLng(options.center)) this.setCenter(options.center);

    // The screen may lay the map out (or resize it) after it is made.
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) {
      this.resizes = new Observer((entries) => {
        // Folded away (the screen gives the room to an offer), the map keeps the size it had:
        // resized to nothing it would drop every tile, and fetch and draw them all again after.
        const box = entries.at(-1)?.contentRect;
        if (box && (!box.width || !box.height)) return;
        if (!this.destroyed) this.map.invalidateSize(NO_ANIMATION);
      });
      this.resizes.observe(this.root);
    }
  }

  getCenter(): LatLng | null {
    return this.hasView ? plain(this.map.getCenter()) : null;
  }

  setCenter(center: LatLng): void {
    if (this.destroyed || !isLatLng(center)) return;
    if (this.hasView && this.lessThanAPixelAway(center)) return;
    this.hasView = true;
    this.map.setView([center.lat, center.lng], this.map.getZoom(), NO_ANIMATION);
  }

  /**
   * Whether the view would move by less than a pixel to centre on the point, as the courier's
   * every position mostly does: Leaflet would draw nothing new, yet tell every layer the view
   * moved (and each redraws).
   */
  private lessThanAPixelAway(center: LatLng): boolean {
    const size = this.map.getSize();
    const offset = this.map.latLngToContainerPoint([center.lat, center.lng]);
    return Math.trunc(offset.x - size.x / 2) === 0 && Math.trunc(offset.y - size.y / 2) === 0;
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setZoom(zoom: number): void {
    if (this.destroyed || !Number.isFinite(zoom)) return;
    this.map.setZoom(zoom, NO_ANIMATION);
  }

  fitBounds(points: LatLng[]): void {
    const valid = (points ?? []).filter(isLatLng);
    if (this.destroyed || !valid.length) return;
    const bounds = L.latLngBounds(valid.map((p) => [p.lat, p.lng] as [number, number]));
    const size = this.map.getSize();
    if (size.x <= 2 * FIT_PADDING || size.y <= 2 * FIT_PADDING) {
      // No room to fit in (not laid out yet): at least look at the middle of the points.
      this.setCenter(plain(bounds.getCenter()));
      return;
    }
    this.hasView = true;
    this.map.fitBounds(bounds, {
      padding: [FIT_PADDING, FIT_PADDING],
      maxZoom: MAX_FIT_ZOOM,
      animate: false,
    });
  }

  panToBounds(points: LatLng[]): void {
    const valid = (points ?? []).filter(isLatLng);
    if (this.destroyed || !valid.length || !this.hasView) return;
    const bounds = L.latLngBounds(valid.map((p) => [p.lat, p.lng] as [number, number]));
    if (this.map.getBounds().contains(bounds)) return;
    this.map.panTo(bounds.getCenter(), NO_ANIMATION);
  }

  onDragEnd(listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.map.on('dragend', handler);
    return () => this.map.off('dragend', handler);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const position = isLatLng(options.position)
      ? options.position
      : (this.getCenter() ?? { lat: 0, lng: 0 });
    return new LeafletMarker(this, { ...options, position });
  }

  drawRoute(route: RouteAnswer | null, options: { keepView?: boolean } = {}): void {
    if (this.destroyed) return;
    this.route?.remove();
    this.route = null;
    this.routeRenderer?.remove();
    this.routeRenderer = null;
    const handle = route?.route;
    if (!isOpenRoute(handle) || handle.path.length < 2) return;
    const path = handle.path.map((p) => [p.lat, p.lng] as [number, number]);
    this.routeRenderer = L.svg();
    this.route = L.polyline(path, {
      renderer: this.routeRenderer,
      color: '#1a73e8',
      weight: 5,
      opacity: 0.8,
      interactive: false,
      className: 'open-map__route',
    }).addTo(this.map);
    if (!options.keepView) this.fitBounds(handle.path);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizes?.disconnect();
    this.map.remove();
    this.root.remove();
  }

  /** The view in the element's attributes, for whoever inspects the page. */
  private describeView(): void {
    const center = this.getCenter();
    if (center) {
      this.root.setAttribute('data-center', `${center.lat.toFixed(5)},${center.lng.toFixed(5)}`);
    }
    this.root.setAttribute('data-zoom', String(this.map.getZoom()));
  }
}

/**
 * The maps service used without a maps API key: Leaflet over open map tiles, with routes and
 * addresses from open services when the deployment names them, and estimates when not.
 */
export class LeafletMapsPlatform extends MapsPlatform {
  private readonly routing: OpenRouting;
  private readonly geocoder: OpenGeocoder;

  constructor(private readonly settings: OpenMapSettings) {
    super();
    this.routing = new OpenRouting(settings.routingUrl, new RouteReader());
    this.geocoder = new OpenGeocoder(settings.geocoderUrl);
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new LeafletMapView(element, options, this.settings);
  }

  route(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    return this.routing.route(origin, destination);
  }

  geocode(point: LatLng): Promise<GeocodeAnswer> {
    return this.geocoder.reverse(point);
  }

  attachPlaceSearch(input: HTMLInputElement, listener: (place: PlaceChoice) => void): Unsubscribe {
    return attachSuggestionList(input, (text) => this.geocoder.search(text), listener);
  }
}

/**
 * The scale bar's longest length. Its label grows with the phone's text size while the bar is as
 * long as its distance, so the bar may grow in step, or a large label would not fit on it.
 */
function scaleMaxWidth(): number {
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Math.round(100 * (Number.isFinite(rootPx) && rootPx > 0 ? rootPx / 16 : 1));
}
