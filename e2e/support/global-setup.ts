import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The browser tests run against the production build; make one when there is none. */
export default function globalSetup(): void {
  const root = join(__dirname, '..', '..');
  if (!existsSync(join(root, 'www', 'index.html'))) {
    execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  }
}
