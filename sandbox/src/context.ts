import type { AttemptLimits } from './attempts.js';
import type { Sessions } from './auth.js';
import type { Db } from './db.js';
import type { Dispatcher } from './dispatcher.js';
import type { Faults } from './faults.js';
import type { Realtime } from './realtime.js';

/** The app's open map settings that the sandbox can hand it; empty ones are left out. */
export interface AppMapSettings {
  mapTilesUrl?: string;
  mapTilesAttribution?: string;
  routingUrl?: string;
  geocoderUrl?: string;
}

/** A password recovery e-mail that the sandbox "sent"; kept in memory for the tests. */
export interface OutboxMail {
  to: string;
  subject: string;
  link: string;
  at: string;
}

export interface Context {
  db: Db;
  sessions: Sessions;
  attempts: AttemptLimits;
  dispatcher: Dispatcher;
  realtime: Realtime;
  faults: Faults;
  dataDir: string;
  storageDir: string;
  wwwDir: string;
  consoleDir: string;
  outbox: OutboxMail[];
  settings: { offerSeconds: number; tickMs: number; tokenDays: number };
  /** Settings the sandbox adds to the app's config.json (the open map's services). */
  appSettings: AppMapSettings;
  log(line: string): void;
}
