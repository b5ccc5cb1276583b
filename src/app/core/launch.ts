import { AppSettings, SettingsResult } from './settings';
import { errorLog } from '../platform/debug-log';

/** What the launch needs from the page and the phone; main.ts gives the real ones. */
export interface LaunchSteps {
  loadSettings(): Promise<SettingsResult>;
  showSettingsProblem(problem: string): void;
  /** Starts the app; once its root component is up, that component hides the splash screen. */
  bootstrap(settings: AppSettings): Promise<unknown>;
  hideSplash(): Promise<void>;
}

/**
 * Reads the settings, then starts the app. On a phone the splash screen stays until the app
 * hides it, so every path that ends without the root component hides it here: otherwise the
 * settings problem page, or whatever a failed start leaves, would stay behind it for good.
 */
export async function launch(steps: LaunchSteps): Promise<void> {
  let result: SettingsResult;
  try {
    result = await steps.loadSettings();
  } catch (failure) {
    errorLog('settings', failure);
    uncover(steps);
    return;
  }
  if (!result.ok) {
    try {
      steps.showSettingsProblem(result.problem);
    } finally {
      uncover(steps);
    }
    return;
  }
  try {
    await steps.bootstrap(result.settings);
  } catch (failure) {
    console.error(failure);
    uncover(steps);
  }
}

/** Hides the splash screen without waiting: a plugin that fails or never answers changes nothing. */
function uncover(steps: LaunchSteps): void {
  try {
    steps.hideSplash().catch((failure: unknown) => errorLog('splash', failure));
  } catch (failure) {
    errorLog('splash', failure);
  }
}
