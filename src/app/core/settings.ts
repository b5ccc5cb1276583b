import { InjectionToken } from '@angular/core';

/**
 * The deployment settings, read once from config.json beside index.html before the app
 * starts, so one build serves every deployment.
 */
export interface AppSettings {
  /** The service's base URL, ending in "/". */
  urlBase: string;
  /** The realtime (Socket.IO) endpoint. */
  realtimeUrl: string;
  /** The push sender number (Android). */
  pushSenderId: string;
  /** The Google Maps key; empty selects the open map (Leaflet) with the settings below. */
  mapsApiKey: string;
  /** The Google map id (a map style from Google's console); with one, markers are advanced markers. */
  mapsMapId: string;
  /** XYZ tile template of the open map ("https://{s}.example.org/{z}/{x}/{y}.png"); empty: no tiles. */
  mapTilesUrl: string;
  /** The credit the tile provider asks to show (text, links allowed). */
  mapTilesAttribution: string;
  /** An OSRM-compatible routing service; empty: straight-line estimates. */
  routingUrl: string;
  /** A Nominatim-compatible geocoder; empty: coordinates as addresses, built-in places. */
  geocoderUrl: string;
  /** The route is asked again once the courier is this many metres from where it started. */
  routeRefreshMetres: number;
  /** The least time, in seconds, between two route requests as the courier moves. */
  routeRefreshSeconds: number;
}

/** The settings that are texts; the others are numbers. */
type TextSetting = {
  [K in keyof AppSettings]: AppSettings[K] extends string ? K : never;
}[keyof AppSettings];
type NumberSetting = Exclude<keyof AppSettings, TextSetting>;

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

export const SETTINGS_FILE = 'config.json';

/** Where the REST calls go: the base URL's API path. */
export function apiBase(settings: AppSettings): string {
  return `${settings.urlBase}api/v1/`;
}

/** Where the server's stored pictures are served from. */
export function assetsBase(settings: AppSettings): string {
  return `${settings.urlBase}storage/`;
}

export type SettingsResult = { ok: true; settings: AppSettings } | { ok: false; problem: string };

const SETTING_NAMES: readonly TextSetting[] = [
  'urlBase',
  'realtimeUrl',
  'pushSenderId',
  'mapsApiKey',
  'mapsMapId',
  'mapTilesUrl',
  'mapTilesAttribution',
  'routingUrl',
  'geocoderUrl',
];

/**
 * The number settings, and the most a timer takes: past a day the route would not be asked
 * again in a shift, and past what a timer holds (about 24.8 days) it would fire at once, again
 * and again.
 */
const NUMBER_SETTINGS: readonly { name: NumberSetting; max?: number }[] = [
  { name: 'routeRefreshMetres' },
  { name: 'routeRefreshSeconds', max: 24 * 60 * 60 },
];

/** Defaults: the sandbox server on the page's own origin, no push, the open map without tiles. */
export function defaultSettings(origin: string): AppSettings {
  return {
    urlBase: `${origin}/`,
    realtimeUrl: origin,
    pushSenderId: '',
    mapsApiKey: '',
    mapsMapId: '',
    mapTilesUrl: '',
    mapTilesAttribution: '',
    routingUrl: '',
    geocoderUrl: '',
    routeRefreshMetres: 150,
    routeRefreshSeconds: 30,
  };
}

/** Checks the text of config.json; `text` null means there is no file. */
export function parseSettings(text: string | null, origin: string): SettingsResult {
  const settings = defaultSettings(origin);
  if (text === null) return { ok: true, settings };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: `${SETTINGS_FILE} is not valid JSON.` };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, problem: `${SETTINGS_FILE} must hold a JSON object of settings.` };
  }
  const given = parsed as Record<string, unknown>;
  for (const name of SETTING_NAMES) {
    const value = given[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      return {
        ok: false,
        problem: `${SETTINGS_FILE}: the setting "${name}" must be a text, not ${describe(value)}.`,
      };
    }
    settings[name] = value.trim();
  }
  for (const { name, max } of NUMBER_SETTINGS) {
    const value = given[name];
    if (value === undefined || value === null) continue;
    if (
      typeof value !== 'number' ||
      !Number.isFinite(value) ||
      value < 0 ||
      value > (max ?? value)
    ) {
      const range = max === undefined ? 'of 0 or more' : `from 0 to ${max}`;
      return {
        ok: false,
        problem: `${SETTINGS_FILE}: the setting "${name}" must be a number ${range}.`,
      };
    }
    settings[name] = value;
  }
  if (!settings.urlBase.endsWith('/')) settings.urlBase += '/';
  for (const name of ['urlBase', 'realtimeUrl'] as const) {
    if (!isHttpUrl(settings[name])) {
      return {
        ok: false,
        problem: `${SETTINGS_FILE}: the setting "${name}" must be an http(s) URL.`,
      };
    }
  }
  for (const name of ['routingUrl', 'geocoderUrl'] as const) {
    if (settings[name] && !isHttpUrl(settings[name])) {
      return {
        ok: false,
        problem: `${SETTINGS_FILE}: the setting "${name}" must be an http(s) URL.`,
      };
    }
  }
  if (settings.mapsMapId && !MAP_ID.test(settings.mapsMapId)) {
    return {
      ok: false,
      problem:
        `${SETTINGS_FILE}: the setting "mapsMapId" must be a Google map id: letters, digits, ` +
        '"_" and "-" only, such as "8e0a97af9386fef".',
    };
  }
  if (settings.mapTilesUrl && !isTileTemplate(settings.mapTilesUrl)) {
    return {
      ok: false,
      problem:
        `${SETTINGS_FILE}: the setting "mapTilesUrl" must be an http(s) URL template with ` +
        '{z}, {x} and {y}, such as "https://{s}.example.org/{z}/{x}/{y}.png".',
    };
  }
  return { ok: true, settings };
}

/** A map id as Google's console shows it (a hex string), or a name such as "DEMO_MAP_ID". */
const MAP_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Placeholders a tile template may hold; {s} picks one of the provider's sub-domains. */
const TILE_PLACEHOLDERS = /\{(s|z|x|y|r)\}/g;

function isTileTemplate(text: string): boolean {
  const names = [...text.matchAll(TILE_PLACEHOLDERS)].map((found) => found[1]);
  if (!['z', 'x', 'y'].every((name) => names.includes(name))) return false;
  // Any other brace is a placeholder the map would not fill (a typo such as "{zoom}").
  const filled = text.replace(TILE_PLACEHOLDERS, (_, name: string) => (name === 's' ? 'a' : '0'));
  return !/[{}]/.test(filled) && isHttpUrl(filled);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Fetches and checks config.json; a missing file (404) gives the defaults. */
export async function loadSettings(baseUri: string, origin: string): Promise<SettingsResult> {
  let response: Response;
  try {
    // Same request as the page's preload of the file, so that one fetch serves both.
    response = await fetch(new URL(SETTINGS_FILE, baseUri));
  } catch {
    return { ok: false, problem: `${SETTINGS_FILE} could not be fetched.` };
  }
  if (response.status === 404) return parseSettings(null, origin);
  if (!response.ok) {
    return { ok: false, problem: `${SETTINGS_FILE} could not be read (HTTP ${response.status}).` };
  }
  return parseSettings(await response.text(), origin);
}

/** The plain page shown instead of the app when the settings are unusable. */
export function showSettingsProblem(doc: Document, problem: string): void {
  doc.title = 'Configuration error';
  const page = doc.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText = 'font-family:sans-serif;padding:24px;max-width:640px;margin:auto;';
  const heading = doc.createElement('h1');
  heading.textContent = 'The app cannot start';
  const detail = doc.createElement('p');
  detail.textContent = problem;
  const hint = doc.createElement('p');
  hint.textContent = `Fix ${SETTINGS_FILE} next to index.html and reload the page.`;
  page.append(heading, detail, hint);
  doc.body.replaceChildren(page);
}
