import type { Page, Route } from '@playwright/test';
import { deflateSync } from 'node:zlib';

/*
 * Stand-ins for the open map services, served to the page itself: generated PNG tiles, a
 * scripted OSRM-compatible routing answer and a scripted Nominatim-compatible geocoder.
 */

export const TILES_ORIGIN = 'http://tiles.map-services.test';
export const ROUTING_ORIGIN = 'http://routing.map-services.test';
export const GEOCODER_ORIGIN = 'http://geocoder.map-services.test';

export const MAP_SERVICES = {
  mapTilesUrl: `${TILES_ORIGIN}/{z}/{x}/{y}.png`,
  mapTilesAttribution:
    '© <a href="https://tiles.map-services.test/copyright">Teselas</a> de prueba',
  routingUrl: `${ROUTING_ORIGIN}/`,
  geocoderUrl: `${GEOCODER_ORIGIN}/`,
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 tile of one colour, as a real PNG. */
export function pngTile([r, g, b]: [number, number, number]): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(new Array(size).fill([r, g, b]).flat()),
  ]);
  const pixels = Buffer.concat(new Array(size).fill(row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The XYZ tile holding the point at the zoom (the standard Web Mercator tiling). */
export function tileOf(point: { lat: number; lng: number }, zoom: number): string {
  const n = 2 ** zoom;
  const lat = (point.lat * Math.PI) / 180;
  const x = Math.floor(((point.lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  return `${zoom}/${x}/${y}`;
}

export interface MapServices {
  /** "z/x/y" of every tile asked for. */
  tilesAsked: string[];
  /** Every routing and geocoding request URL. */
  routesAsked: URL[];
  geocodesAsked: URL[];
  /** Tiles ("z/x/y") answered with a server error. */
  failingTiles: Set<string>;
  /** The next routing answers; a number is an HTTP error status. */
  routeAnswers: (object | number)[];
}

/** An OSRM answer with one route of that length and time. */
export function osrmRoute(metres: number, seconds: number, path: [number, number][]): object {
  return {
    code: 'Ok',
    routes: [
      { distance: metres, duration: seconds, geometry: { type: 'LineString', coordinates: path } },
    ],
  };
}

const LIGHT: [number, number, number] = [230, 236, 222];

export async function serveMapServices(page: Page): Promise<MapServices> {
  const services: MapServices = {
    tilesAsked: [],
    routesAsked: [],
    geocodesAsked: [],
    failingTiles: new Set(),
    routeAnswers: [],
  };
  const tile = pngTile(LIGHT);
  const cors = { 'access-control-allow-origin': '*' };
  await page.route(`${TILES_ORIGIN}/**`, (route: Route) => {
    const key = new URL(route.request().url()).pathname.replace(/^\//, '').replace(/\.png$/, '');
    services.tilesAsked.push(key);
    if (services.failingTiles.has(key)) return route.fulfill({ status: 500, body: 'broken' });
    return route.fulfill({ body: tile, contentType: 'image/png', headers: cors });
  });
  await page.route(`${ROUTING_ORIGIN}/**`, (route: Route) => {
    services.routesAsked.push(new URL(route.request().url()));
    const answer = services.routeAnswers.shift() ?? 500;
    return typeof answer === 'number'
      ? route.fulfill({ status: answer, body: 'no route today', headers: cors })
      : route.fulfill({ json: answer, headers: cors });
  });
  await page.route(`${GEOCODER_ORIGIN}/**`, (route: Route) => {
    services.geocodesAsked.push(new URL(route.request().url()));
    return route.fulfill({
      json: { display_name: 'Avenida Francisco de Miranda, Chacao, Caracas' },
      headers: cors,
    });
  });
  return services;
}
