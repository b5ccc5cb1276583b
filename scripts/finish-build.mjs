// node scripts/finish-build.mjs [output dir]: the step `npm run build` takes after `ng build`.
//
// The builder merges all start-up code into the entry script, so there are no start-up chunks
// left to list as preloads (the shell's browser test fails if one appears): what is left is to
// mark the scripts for eager compiling and to minify the page's own inline scripts.
import { markEagerCompile, buildRoot } from './mark-eager-compile.mjs';
import { minifyPageScripts } from './minify-inline-scripts.mjs';

try {
  const root = buildRoot(process.argv[2] ?? 'www');
  markEagerCompile(root);
  await minifyPageScripts(root);
} catch (failure) {
  console.error(`finish-build: ${failure.message}`);
  process.exit(1);
}
