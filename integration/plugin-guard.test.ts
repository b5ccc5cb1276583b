// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Lints a snippet as if it were a platform file of the app, with the project's own rules. The
 * snippet is in no TypeScript project, so it is linted without the type-aware rules, which the
 * guard (a rule on the syntax alone) does not need.
 */
const untyped = {
  languageOptions: { parserOptions: { project: null } },
  rules: {
    '@typescript-eslint/no-deprecated': 'off',
    '@typescript-eslint/no-floating-promises': 'off',
    '@typescript-eslint/no-misused-promises': 'off',
  },
} as const;

async function guardMessages(code: string): Promise<number[]> {
  const [result] = await new ESLint({ cwd: root, overrideConfig: untyped }).lintText(code, {
    filePath: `${root}/src/app/platform/planted-capacitor.ts`,
  });
  return result.messages
    .filter((message) => message.message.includes('Capacitor plugin must never'))
    .map((message) => message.line);
}

describe('the lint guard against plugins handed on through a promise', () => {
  it('flags each way a plugin can become the value of a promise', async () => {
    const planted = [
      "export const a = () => import('@capacitor/geolocation').then((m) => m.Geolocation);",
      "export const b = async () => (await import('@capawesome-team/capacitor-android-foreground-service')).ForegroundService;",
      'export async function c() {',
      "  return (await import('capacitor-native-settings')).NativeSettings;",
      '}',
    ].join('\n');
    expect(await guardMessages(planted)).toEqual([1, 2, 4]);
  });

  it('lets calls through a loaded module pass', async () => {
    const sound = [
      "import { lazyPlugin } from './lazy-plugin';",
      "const geolocation = lazyPlugin(() => import('@capacitor/geolocation'), (m) => m.Geolocation);",
      'export const fix = () => geolocation((plugin) => plugin.getCurrentPosition());',
      "export const check = async () => (await import('@capacitor/camera')).Camera.checkPermissions();",
      "export const local = () => import('./lazy-plugin').then((m) => m.lazyPlugin);",
    ].join('\n');
    expect(await guardMessages(sound)).toEqual([]);
  });
});
