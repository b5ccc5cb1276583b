// node scripts/finish-build.mjs [output dir]: the step `npm run build` takes after `ng build`.
//
// The builder merges all start-up code into the entry script, so there are no start-up chunks
// left to list as preloads (the shell's browser test fails if one appears): the one step left
// marks the scripts for eager compiling.
import { markEagerCompile, buildRoot } from './mark-eager-compile.mjs';

try {
  markEagerCompile(buildRoot(process.argv[2] ?? 'www'));
} catch (failure) {
  console.error(`finish-build: ${failure.message}`);
  process.exit(1);
}
