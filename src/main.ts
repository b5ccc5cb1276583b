import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import { prefetchFirstScreen } from './app/app.routes';
import { AppComponent } from './app/app';
import { OLD_WEB_VIEW_MARK, launch } from './app/core/launch';
import { loadSettings, showSettingsProblem } from './app/core/settings';
import { STORE_KEYS } from './app/core/store-keys';
import { CapacitorShell } from './app/platform/shell-capacitor';
import { storedInBrowser } from './app/platform/store-browser';

// The settings are read before anything starts, so a bad config.json stops here, visibly. The
// launch runs from a microtask, not from this script's own top-level code: a fetch called there
// while the browser's inspector records the network (as in every browser test and benchmark)
// makes V8 parse the whole script again on the main thread, to note where the call came from.
queueMicrotask(() => {
  void launch({
    oldWebView: () => document.documentElement.hasAttribute(OLD_WEB_VIEW_MARK),
    // A phone holds the app's files itself, and its store answers only through the bridge.
    prefetchFirstScreen: () => {
      if (!Capacitor.isNativePlatform()) prefetchFirstScreen(storedInBrowser(STORE_KEYS.user));
    },
    loadSettings: () => loadSettings(document.baseURI, window.location.origin),
    showSettingsProblem: (problem) => showSettingsProblem(document, problem),
    bootstrap: (settings) => bootstrapApplication(AppComponent, appConfig(settings)),
    // Outside the app there is no injector: the shell is made by hand for this one call.
    hideSplash: () => new CapacitorShell().hideSplash(),
  });
});
