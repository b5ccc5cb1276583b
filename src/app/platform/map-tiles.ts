import { LatLng } from './maps';

/** The open map's tiles: 256-pixel squares of Web Mercator, as Leaflet lays them out. */
const TILE_SIZE = 256;
/** Leaflet's default sub-domains for a template's `{s}`. */
const SUBDOMAINS = 'abc';
/** Web Mercator ends short of the poles. */
const MAX_LATITUDE = 85.0511287798;

const PLACEHOLDER = /\{ *([\w_ -]+?) *\}/g;
const KNOWN = new Set(['s', 'z', 'x', 'y', '-y', 'r']);

/**
 * The addresses of the tiles that the open map shows first for a view of this size, centred at
 * this point and zoom: the same tiles, with the same addresses, that Leaflet asks for (with its
 * default tile layer options), so that they can be fetched before its code is there. A template
 * with a placeholder of another name gives none. `retina`: the screen has more than one device
 * pixel to a CSS pixel (Leaflet's `{r}` is then "@2x").
 */
export function firstViewTiles(
  template: string,
  center: LatLng,
  zoom: number,
  size: { width: number; height: number },
  retina = false,
): string[] {
  const keys = [...template.matchAll(PLACEHOLDER)].map((m) => m[1]!);
  if (keys.some((key) => !KNOWN.has(key))) return [];
  if (!Number.isInteger(zoom) || zoom < 0 || !(size.width > 0) || !(size.height > 0)) return [];
  const world = TILE_SIZE * 2 ** zoom;
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, center.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  // Leaflet's pixel centre is floored, and its tile range takes every tile the view touches.
  const x = Math.floor(((center.lng + 180) / 360) * world);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world);
  const from = {
    x: Math.floor((x - size.width / 2) / TILE_SIZE),
    y: Math.floor((y - size.height / 2) / TILE_SIZE),
  };
  const to = {
    x: Math.ceil((x + size.width / 2) / TILE_SIZE) - 1,
    y: Math.ceil((y + size.height / 2) / TILE_SIZE) - 1,
  };
  const tiles = 2 ** zoom;
  const urls: string[] = [];
  for (let ty = Math.max(0, from.y); ty <= Math.min(tiles - 1, to.y); ty++) {
    for (let tx = from.x; tx <= to.x; tx++) {
      // The map wraps around the world sideways.
      const wrapped = ((tx % tiles) + tiles) % tiles;
      const values: Record<string, string> = {
        s: SUBDOMAINS[Math.abs(wrapped + ty) % SUBDOMAINS.length]!,
        z: String(zoom),
        x: String(wrapped),
        y: String(ty),
        '-y': String(tiles - 1 - ty),
        r: retina ? '@2x' : '',
      };
      urls.push(template.replace(PLACEHOLDER, (_, key: string) => values[key]!));
    }
  }
  return [...new Set(urls)];
}
