import type { AppMapSettings } from './context.js';
import type { SeedCredentials } from './seed.js';

/** What the start banner tells: where everything is, and what the open map can draw. */
export interface BannerFacts {
  base: string;
  wwwDir: string;
  dataDir: string;
  autopilot: boolean;
  map: AppMapSettings;
  credentials: SeedCredentials;
}

function mapLines(map: AppMapSettings): string[] {
  if (!map.mapTilesUrl) {
    return [
      'Map:            no street map, a plain background under the markers and routes',
      '                (SANDBOX_MAP_TILES names a tile server to draw streets)',
    ];
  }
  return [
    `Map:            streets from ${map.mapTilesUrl}`,
    '                Without internet the open map draws no streets, only a plain background.',
    '                (SANDBOX_MAP_TILES=off leaves the streets out)',
  ];
}

/** The text `npm start` and `npm run sandbox` print once the server listens. */
export function startBanner(facts: BannerFacts): string {
  const { base, map, credentials: c } = facts;
  return [
    '',
    `The courier sandbox is running. Open the app at ${base}/`,
    '',
    `App:            ${base}/   (the build in ${facts.wwwDir})`,
    `REST API:       ${base}/api/v1/   (described at ${base}/api/docs)`,
    `Dispatcher:     ${base}/sandbox/   (send offers by hand)`,
    `Saved data:     ${facts.dataDir}`,
    `Offers:         ${facts.autopilot ? 'come by themselves every few seconds (SANDBOX_AUTOPILOT=0 stops them)' : 'only those sent from the dispatcher page'}`,
    ...mapLines(map),
    `Routes:         ${map.routingUrl ? `from ${map.routingUrl}` : 'straight lines, times guessed at 25 km/h (SANDBOX_ROUTING_URL for real routes)'}`,
    `Addresses:      ${map.geocoderUrl ? `from ${map.geocoderUrl}` : 'coordinates stand in for addresses (SANDBOX_GEOCODER_URL for real ones)'}`,
    '',
    'Sign in as one of these demo couriers:',
    `  ${c.courierEmail} / ${c.courierPassword}   has a history of finished orders`,
    `  ${c.courier2Email} / ${c.courier2Password}   has no history yet`,
    `  ${c.noVehicleEmail} / ${c.noVehiclePassword}   has no active vehicle, so the app refuses it`,
    '',
    'Press Ctrl-C to stop.',
    '',
  ].join('\n');
}
