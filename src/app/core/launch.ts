import { AppSettings, SettingsResult } from './settings';
import { errorLog } from '../platform/debug-log';

/**
 * The attribute that the classic script of index.html puts on the document when the web view
 * is too old for the app, as it shows its own page in the app's place and hides the splash.
 */
export const OLD_WEB_VIEW_MARK = 'data-old-web-view';

/** What the launch needs from the page and the phone; main.ts gives the real ones. */
export interface LaunchSteps {
  /** Whether index.html found the web view too old, and shows its page instead of the app. */
  oldWebView(): boolean;
  /** Asks for the first screen's code, so that it comes while the settings are read. */
  prefetchFirstScreen(): void;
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
  // Nothing of the app runs beside the old web view's page, which has hidden the splash itself.
  if (steps.oldWebView()) return;
  try {
    steps.prefetchFirstScreen();
  } catch (failure) {
    // Only a head start: the router asks for the screen anyway.
    errorLog('first screen', failure);
  }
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
