// `npm test`: installs what is missing, then runs every test: lint, unit tests, the sandbox's
// tests, the production build's checks, and the browser tests in Chromium against the built app
// served by the sandbox.
import { ensureChromium, ensureDependencies, ensureProjectNode, run } from './lib/setup.mjs';

const steps = [
  ['lint', () => run('npm', ['run', 'lint'])],
  ['unit tests', () => run('npx', ['ng', 'test', '--watch=false'])],
  ['build step tests', () => run('npm', ['run', 'test:scripts'])],
  ['sandbox tests', () => run('npm', ['run', 'test:sandbox'])],
  ['integration tests', () => run('npm', ['run', 'test:integration'])],
  ['production build', () => run('npm', ['run', 'build'])],
  [
    'build against the supported phones',
    () => run(process.execPath, ['scripts/check-build-support.mjs']),
  ],
  ['phone shells', () => run(process.execPath, ['scripts/check-phone-shells.mjs'])],
  ['browser tests', () => run('npx', ['playwright', 'test'])],
];

try {
  ensureDependencies();
  await ensureProjectNode();
  process.env.CHROMIUM_PATH = ensureChromium();
  for (const [name, step] of steps) {
    console.log(`\n=== ${name} ===`);
    step();
  }
  console.log('\nAll test steps passed.');
} catch (failure) {
  console.error(`\n${failure.message}`);
  process.exit(1);
}
