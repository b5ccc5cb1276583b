// node scripts/finish-build.mjs [output dir]: the steps `npm run build` takes after `ng build`,
// in this order (the preload step reads the chunks' imports, which the hint then pushes down).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { preloadInitialChunks } from './preload-initial-chunks.mjs';
import { markEagerCompile } from './mark-eager-compile.mjs';

const dir = process.argv[2] ?? 'www';
const root = existsSync(join(dir, 'index.html')) ? dir : join(dir, 'browser');
preloadInitialChunks(root);
markEagerCompile(root);
