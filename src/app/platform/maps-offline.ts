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
import {
  WorldPoint,
  clampZoom,
  coordinatesText,
  distanceText,
  durationText,
  estimatedDrivingSeconds,
  greatCircleMetres,
  isLatLng,
  metresPerPixel,
  project,
  unproject,
} from './maps-geometry';
import { PlaceSuggestion, attachSuggestionList } from './maps-suggestions';
import { Unsubscribe } from './shell';

/** Grid cell of the background, in screen pixels. */
const GRID = 64;
/** Space kept free around fitted points, in screen pixels. */
const FIT_PADDING = 40;
/** A fit to one point (or to points closer than a street) stops at street level. */
const MAX_FIT_ZOOM = 18;
/** A press that moves less than this is not a drag. */
const DRAG_THRESHOLD = 3;
/** Used while the element has no size yet (hidden, or not laid out). */
const FALLBACK_SIZE = { width: 360, height: 240 };
/** Beyond this distance from the layer's origin the layer is re-based, to keep numbers small. */
const REBASE_DISTANCE = 100_000;
/** Length of the scale bar at most, in screen pixels. */
const SCALE_MAX_WIDTH = 100;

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

const ROOT_STYLE = [
  'position:relative',
  'width:100%',
  'height:100%',
  'overflow:hidden',
  'background-color:#eef1f4',
  'background-image:linear-gradient(to right,#d9dee4 1px,transparent 1px),linear-gradient(to bottom,#d9dee4 1px,transparent 1px)',
  `background-size:${GRID}px ${GRID}px`,
  'touch-action:none',
  'user-select:none',
  '-webkit-user-select:none',
  'cursor:grab',
].join(';');

/** A straight route drawn by the offline map; the handle of its route answers. */
interface OfflineRoute {
  kind: 'offline-route';
  path: LatLng[];
}

function isOfflineRoute(route: unknown): route is OfflineRoute {
  return (
    route !== null &&
    typeof route === 'object' &&
    (route as { kind?: unknown }).kind === 'offline-route' &&
    Array.isArray((route as { path?: unknown }).path)
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
  move: (dx: number, dy: number) => void;
  end: () => void;
}

/**
 * A pointer drag followed on the document (so it keeps going off the element) until the
 * pointer is released; presses that barely move are not drags.
 */
function followDrag(doc: Document, drag: Drag, onStop: () => void): () => void {
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== drag.pointerId) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    if (!drag.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
    drag.moved = true;
    drag.move(dx, dy);
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== drag.pointerId) return;
    stop();
    if (drag.moved) drag.end();
  };
  const stop = () => {
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerup', onUp);
    doc.removeEventListener('pointercancel', onUp);
    onStop();
  };
  doc.addEventListener('pointermove', onMove);
  doc.addEventListener('pointerup', onUp);
  doc.addEventListener('pointercancel', onUp);
  return stop;
}

/** A marker of the offline map: an <img> on the map's layer, moved by its transform alone. */
class OfflineMarker implements MapMarker {
  readonly title: string;
  readonly icon: MarkerIcon | undefined;
  readonly element: HTMLImageElement;
  private position: LatLng;
  private onMap = true;
  private readonly drawn: MarkerIcon;
  private readonly dragListeners = new Set<(position: LatLng) => void>();

  constructor(
    private readonly view: OfflineMapView,
    options: MarkerOptions,
  ) {
    this.title = options.title ?? '';
    this.icon = options.icon;
    this.position = { ...options.position };
    this.drawn = options.icon ?? DEFAULT_ICON;
    const img = view.root.ownerDocument.createElement('img');
    img.className = 'offline-map__marker';
    img.src = this.drawn.url;
    img.alt = this.title;
    img.draggable = false;
    if (this.title) img.title = this.title;
    img.setAttribute('data-marker-title', this.title);
    img.style.cssText =
      `position:absolute;left:0;top:0;width:${this.drawn.width}px;height:${this.drawn.height}px;` +
      'max-width:none;will-change:transform;' +
      (options.draggable ? 'cursor:grab;touch-action:none' : 'pointer-events:none');
    if (options.draggable) {
      img.setAttribute('data-draggable', 'true');
      img.addEventListener('pointerdown', (event) => this.startDrag(event));
    }
    this.element = img;
    this.place();
    view.layer.append(img);
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  setPosition(position: LatLng): void {
    if (!isLatLng(position)) return;
    this.position = { lat: position.lat, lng: position.lng };
    this.place();
  }

  show(): void {
    if (this.element.style.display === 'none') this.element.style.display = '';
    if (!this.onMap && !this.view.destroyed) {
      this.onMap = true;
      this.view.track(this);
      this.place();
      this.view.layer.append(this.element);
    }
  }

  hide(): void {
    this.element.style.display = 'none';
  }

  remove(): void {
    this.onMap = false;
    this.view.untrack(this);
    this.element.remove();
  }

  onDragEnd(listener: (position: LatLng) => void): Unsubscribe {
    this.dragListeners.add(listener);
    return () => this.dragListeners.delete(listener);
  }

  /** Redraws at the position: one transform, anchored at the icon's bottom centre. */
  place(): void {
    const world = project(this.position, this.view.zoom);
    const x = world.x - this.view.origin.x - this.drawn.width / 2;
    const y = world.y - this.view.origin.y - this.drawn.height;
    this.element.style.transform = `translate3d(${x}px,${y}px,0)`;
  }

  private startDrag(event: PointerEvent): void {
    if (this.view.destroyed || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // The map under the marker must not start its own drag.
    event.stopPropagation();
    event.preventDefault();
    const start = project(this.position, this.view.zoom);
    const zoom = this.view.zoom;
    this.view.beginDrag({
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
      move: (dx, dy) => {
        this.position = unproject({ x: start.x + dx, y: start.y + dy }, zoom);
        this.place();
      },
      end: () => {
        const dropped = this.getPosition();
        for (const listener of [...this.dragListeners]) listener(dropped);
      },
    });
  }
}

/**
 * The built-in map: a Web Mercator view drawn with plain DOM and SVG over a grid. The layer
 * of markers and route sits at the element's centre and pans by its transform alone.
 */
export class OfflineMapView implements MapView {
  readonly root: HTMLDivElement;
  /** Holds the markers and the route, in pixels from `origin`. */
  readonly layer: HTMLDivElement;
  zoom: number;
  /** World pixel (at `zoom`) that the layer's own 0,0 stands for. */
  origin: WorldPoint = { x: 0, y: 0 };
  destroyed = false;
  private center: LatLng | null;
  /** The centre in world pixels at `zoom` (the world's middle before any centre is given). */
  private centerPx: WorldPoint;
  private readonly routeSvg: SVGSVGElement;
  private readonly routeLine: SVGPolylineElement;
  private routePath: LatLng[] | null = null;
  private readonly scaleBar: HTMLDivElement;
  private scaleLabel = '';
  private readonly markers = new Set<OfflineMarker>();
  private readonly dragListeners = new Set<() => void>();
  private stopDrag: (() => void) | null = null;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    const doc = element.ownerDocument;
    this.zoom = clampZoom(Number.isFinite(options.zoom) ? options.zoom : 0);
    this.center = isLatLng(options.center) ? { ...options.center } : null;
    this.centerPx = project(this.center ?? { lat: 0, lng: 0 }, this.zoom);

    this.root = doc.createElement('div');
    this.root.className = 'offline-map';
    this.root.setAttribute('data-map', 'offline');
    this.root.style.cssText = ROOT_STYLE;

    this.layer = doc.createElement('div');
    this.layer.className = 'offline-map__layer';
    this.layer.style.cssText =
      'position:absolute;left:50%;top:50%;width:0;height:0;will-change:transform';

    const svgNs = 'http://www.w3.org/2000/svg';
    this.routeSvg = doc.createElementNS(svgNs, 'svg');
    this.routeSvg.setAttribute('class', 'offline-map__route');
    this.routeSvg.setAttribute('width', '1');
    this.routeSvg.setAttribute('height', '1');
    this.routeSvg.style.cssText =
      'position:absolute;left:0;top:0;overflow:visible;pointer-events:none';
    this.routeSvg.style.display = 'none';
    this.routeLine = doc.createElementNS(svgNs, 'polyline');
    this.routeLine.setAttribute('fill', 'none');
    this.routeLine.setAttribute('stroke', '#1a73e8');
    this.routeLine.setAttribute('stroke-width', '5');
    this.routeLine.setAttribute('stroke-opacity', '0.8');
    this.routeLine.setAttribute('stroke-linecap', 'round');
    this.routeSvg.append(this.routeLine);
    this.layer.append(this.routeSvg);

    this.scaleBar = doc.createElement('div');
    this.scaleBar.className = 'offline-map__scale';
    this.scaleBar.style.cssText =
      'position:absolute;left:8px;bottom:8px;height:14px;border:2px solid #555;border-top:0;' +
      'font:10px/12px sans-serif;color:#333;padding:0 3px;background:rgba(255,255,255,.6);pointer-events:none';

    this.root.append(this.layer, this.scaleBar);
    if (!options.disableDefaultUI) this.root.append(this.zoomControls(doc));
    this.root.addEventListener('pointerdown', (event) => this.startMapDrag(event));
    element.append(this.root);
    this.relayout();
  }

  getCenter(): LatLng | null {
    return this.center ? { ...this.center } : null;
  }

  setCenter(center: LatLng): void {
    if (this.destroyed || !isLatLng(center)) return;
    this.center = { lat: center.lat, lng: center.lng };
    this.centerPx = project(this.center, this.zoom);
    this.placeLayer();
    this.updateScale();
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    if (this.destroyed || !Number.isFinite(zoom)) return;
    const next = clampZoom(zoom);
    if (next === this.zoom) return;
    const keep = this.center ?? unproject(this.centerPx, this.zoom);
    this.zoom = next;
    this.centerPx = project(keep, next);
    this.relayout();
  }

  fitBounds(points: LatLng[]): void {
    const valid = (points ?? []).filter(isLatLng);
    if (this.destroyed || !valid.length) return;
    const world = valid.map((p) => project(p, 0));
    const xs = world.map((p) => p.x);
    const ys = world.map((p) => p.y);
    const spanX = Math.max(...xs) - Math.min(...xs);
    const spanY = Math.max(...ys) - Math.min(...ys);
    const size = this.size();
    const room = Math.min(
      Math.max(1, size.width - 2 * FIT_PADDING) / spanX,
      Math.max(1, size.height - 2 * FIT_PADDING) / spanY,
    );
    const zoom = Number.isFinite(room)
      ? Math.min(MAX_FIT_ZOOM, Math.floor(Math.log2(room)))
      : MAX_FIT_ZOOM;
    const middle = unproject(
      { x: (Math.max(...xs) + Math.min(...xs)) / 2, y: (Math.max(...ys) + Math.min(...ys)) / 2 },
      0,
    );
    this.zoom = clampZoom(zoom);
    this.center = middle;
    this.centerPx = project(middle, this.zoom);
    this.relayout();
  }

  panToBounds(points: LatLng[]): void {
    const valid = (points ?? []).filter(isLatLng);
    if (this.destroyed || !valid.length) return;
    const world = valid.map((p) => project(p, this.zoom));
    const size = this.size();
    const axis = (values: number[], centre: number, span: number): number => {
      const low = Math.min(...values);
      const high = Math.max(...values);
      const half = span / 2;
      if (high - low > span) return (low + high) / 2;
      if (low < centre - half) return low + half;
      if (high > centre + half) return high - half;
      return centre;
    };
    const x = axis(
      world.map((p) => p.x),
      this.centerPx.x,
      Math.max(0, size.width - 2 * FIT_PADDING),
    );
    const y = axis(
      world.map((p) => p.y),
      this.centerPx.y,
      Math.max(0, size.height - 2 * FIT_PADDING),
    );
    if (x === this.centerPx.x && y === this.centerPx.y && this.center) return;
    this.setCenter(unproject({ x, y }, this.zoom));
  }

  onDragEnd(listener: () => void): Unsubscribe {
    this.dragListeners.add(listener);
    return () => this.dragListeners.delete(listener);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new OfflineMarker(this, {
      ...options,
      position: isLatLng(options.position) ? options.position : (this.center ?? { lat: 0, lng: 0 }),
    });
    this.markers.add(marker);
    return marker;
  }

  drawRoute(route: RouteAnswer | null): void {
    if (this.destroyed) return;
    const handle = route?.route;
    if (!isOfflineRoute(handle) || !handle.path.every(isLatLng) || handle.path.length < 2) {
      this.routePath = null;
      this.routeLine.setAttribute('points', '');
      this.routeSvg.style.display = 'none';
      return;
    }
    this.routePath = handle.path.map((p) => ({ ...p }));
    this.routeSvg.style.display = '';
    this.fitBounds(this.routePath);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopDrag?.();
    this.dragListeners.clear();
    this.markers.clear();
    this.root.remove();
  }

  /** Starts a drag of the map or of one of its markers. */
  beginDrag(drag: Drag): void {
    this.stopDrag?.();
    this.stopDrag = followDrag(this.root.ownerDocument, drag, () => {
      this.stopDrag = null;
    });
  }

  /** Markers on the map are redrawn when the zoom changes; markers taken off are not. */
  track(marker: OfflineMarker): void {
    this.markers.add(marker);
  }

  untrack(marker: OfflineMarker): void {
    this.markers.delete(marker);
  }

  private startMapDrag(event: PointerEvent): void {
    if (this.destroyed || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const start = { ...this.centerPx };
    this.root.style.cursor = 'grabbing';
    this.beginDrag({
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
      move: (dx, dy) => {
        this.centerPx = { x: start.x - dx, y: start.y - dy };
        this.center = unproject(this.centerPx, this.zoom);
        this.placeLayer();
      },
      end: () => {
        this.root.style.cursor = 'grab';
        this.updateScale();
        for (const listener of [...this.dragListeners]) listener();
      },
    });
  }

  private zoomControls(doc: Document): HTMLElement {
    const box = doc.createElement('div');
    box.className = 'offline-map__zoom';
    box.style.cssText =
      'position:absolute;right:8px;bottom:24px;display:flex;flex-direction:column;gap:2px';
    const button = (text: string, label: string, step: number) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.setAttribute('aria-label', label);
      b.className = step > 0 ? 'offline-map__zoom-in' : 'offline-map__zoom-out';
      b.style.cssText =
        'width:36px;height:36px;border:0;border-radius:2px;background:#fff;color:#444;' +
        'font:bold 20px/36px sans-serif;box-shadow:0 1px 4px rgba(0,0,0,.3);cursor:pointer;padding:0';
      b.addEventListener('click', () => this.setZoom(this.zoom + step));
      return b;
    };
    // A press on the buttons is not the start of a drag of the map.
    box.addEventListener('pointerdown', (event) => event.stopPropagation());
    box.append(button('+', 'Acercar', 1), button('−', 'Alejar', -1));
    return box;
  }

  /** Everything drawn again for the current zoom: markers, route, layer and scale. */
  private relayout(): void {
    this.origin = { x: Math.round(this.centerPx.x), y: Math.round(this.centerPx.y) };
    for (const marker of this.markers) marker.place();
    if (this.routePath) {
      const points = this.routePath.map((p) => {
        const w = project(p, this.zoom);
        return `${(w.x - this.origin.x).toFixed(1)},${(w.y - this.origin.y).toFixed(1)}`;
      });
      this.routeLine.setAttribute('points', points.join(' '));
    }
    this.root.setAttribute('data-zoom', String(this.zoom));
    this.placeLayer();
    this.updateScale();
  }

  private placeLayer(): void {
    const dx = this.origin.x - this.centerPx.x;
    const dy = this.origin.y - this.centerPx.y;
    if (Math.abs(dx) > REBASE_DISTANCE || Math.abs(dy) > REBASE_DISTANCE) {
      this.relayout();
      return;
    }
    this.layer.style.transform = `translate3d(${dx}px,${dy}px,0)`;
    const gx = ((-this.centerPx.x % GRID) + GRID) % GRID;
    const gy = ((-this.centerPx.y % GRID) + GRID) % GRID;
    this.root.style.backgroundPosition = `calc(50% + ${gx.toFixed(1)}px) calc(50% + ${gy.toFixed(1)}px)`;
    if (this.center) {
      this.root.setAttribute(
        'data-center',
        `${this.center.lat.toFixed(5)},${this.center.lng.toFixed(5)}`,
      );
    }
  }

  private updateScale(): void {
    const lat = this.center?.lat ?? 0;
    const perPixel = metresPerPixel(lat, this.zoom);
    const most = perPixel * SCALE_MAX_WIDTH;
    const power = 10 ** Math.floor(Math.log10(most));
    const nice = [5, 2, 1].map((f) => f * power).find((m) => m <= most) ?? power;
    const label = nice >= 1000 ? `${nice / 1000} km` : `${nice} m`;
    const width = `${Math.round(nice / perPixel)}px`;
    if (label === this.scaleLabel && this.scaleBar.style.width === width) return;
    this.scaleLabel = label;
    this.scaleBar.textContent = label;
    this.scaleBar.style.width = width;
  }

  private size(): { width: number; height: number } {
    const width = this.root.clientWidth;
    const height = this.root.clientHeight;
    return width > 0 && height > 0 ? { width, height } : FALLBACK_SIZE;
  }
}

/** A well-known place that the offline place search offers. */
export interface KnownPlace {
  name: string;
  area: string;
  location: LatLng;
}

export const KNOWN_PLACES: readonly KnownPlace[] = [
  {
    name: 'Plaza Bolívar de Caracas',
    area: 'El Centro, Caracas',
    location: { lat: 10.50606, lng: -66.91463 },
  },
  {
    name: 'Plaza Venezuela',
    area: 'Los Caobos, Caracas',
    location: { lat: 10.49944, lng: -66.8875 },
  },
  {
    name: 'Universidad Central de Venezuela',
    area: 'Los Chaguaramos, Caracas',
    location: { lat: 10.49056, lng: -66.89028 },
  },
  {
    name: 'Estación Chacaíto',
    area: 'Chacaíto, Caracas',
    location: { lat: 10.49176, lng: -66.86836 },
  },
  {
    name: 'Centro Sambil Caracas',
    area: 'Chacao, Caracas',
    location: { lat: 10.48972, lng: -66.85417 },
  },
  { name: 'Plaza Altamira', area: 'Altamira, Caracas', location: { lat: 10.49616, lng: -66.8493 } },
  { name: 'Parque del Este', area: 'Sebucán, Caracas', location: { lat: 10.4975, lng: -66.83389 } },
  { name: 'Las Mercedes', area: 'Baruta, Caracas', location: { lat: 10.48194, lng: -66.85917 } },
  {
    name: 'Teleférico Warairarepano',
    area: 'Maripérez, Caracas',
    location: { lat: 10.50917, lng: -66.87278 },
  },
];

const MAX_SUGGESTIONS = 5;

function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The known places whose name or area holds every typed word, accents and case aside. */
export function matchKnownPlaces(text: string): KnownPlace[] {
  const words = folded(text).split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  return KNOWN_PLACES.filter((place) => {
    const haystack = folded(`${place.name} ${place.area}`);
    return words.every((word) => haystack.includes(word));
  }).slice(0, MAX_SUGGESTIONS);
}

/**
 * The maps service used without a maps API key: an offline map, straight-line routes with an
 * estimated driving time, coordinates as addresses, and a few well-known places of Caracas.
 */
export class OfflineMapsPlatform extends MapsPlatform {
  load(): Promise<void> {
    return Promise.resolve();
  }

  createMap(element: HTMLElement, options: MapOptions): MapView {
    return new OfflineMapView(element, options);
  }

  route(origin: LatLng, destination: LatLng): Promise<RouteAnswer> {
    if (!isLatLng(origin) || !isLatLng(destination)) {
      return Promise.resolve({ status: 'INVALID_REQUEST' });
    }
    const metres = greatCircleMetres(origin, destination);
    const route: OfflineRoute = {
      kind: 'offline-route',
      path: [{ ...origin }, { ...destination }],
    };
    return Promise.resolve({
      status: 'OK',
      distanceText: distanceText(metres),
      durationText: durationText(estimatedDrivingSeconds(metres)),
      route,
    });
  }

  geocode(point: LatLng): Promise<GeocodeAnswer> {
    if (!isLatLng(point)) return Promise.resolve({ status: 'INVALID_REQUEST', results: [] });
    return Promise.resolve({
      status: 'OK',
      results: [{ formattedAddress: coordinatesText(point) }],
    });
  }

  attachPlaceSearch(input: HTMLInputElement, listener: (place: PlaceChoice) => void): Unsubscribe {
    return attachSuggestionList(
      input,
      (text) =>
        Promise.resolve(
          matchKnownPlaces(text).map((place): PlaceSuggestion => ({
            label: place.name,
            detail: place.area,
            choose: () => ({ location: { ...place.location }, name: place.name }),
          })),
        ),
      listener,
    );
  }
}
