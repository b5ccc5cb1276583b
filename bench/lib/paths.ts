import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const BENCH = join(ROOT, 'bench');
export const TMP = join(BENCH, 'tmp');
/** The app's production build made by the run. */
export const APP_OUT = join(TMP, 'app');
/** The blank tabs starter's production build. */
export const STARTER_OUT = join(TMP, 'starter');
export const STARTER_DIR = join(BENCH, 'starter');
export const PAGE_SCRIPTS = join(BENCH, 'page');
