import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app';
import { OLD_WEB_VIEW_MARK, launch } from './app/core/launch';
import { loadSettings, showSettingsProblem } from './app/core/settings';
import { CapacitorShell } from './app/platform/shell-capacitor';

// The settings are read before anything starts, so a bad config.json stops here, visibly.
void launch({
  oldWebView: () => document.documentElement.hasAttribute(OLD_WEB_VIEW_MARK),
  loadSettings: () => loadSettings(document.baseURI, window.location.origin),
  showSettingsProblem: (problem) => showSettingsProblem(document, problem),
  bootstrap: (settings) => bootstrapApplication(AppComponent, appConfig(settings)),
  // Outside the app there is no injector: the shell is made by hand for this one call.
  hideSplash: () => new CapacitorShell().hideSplash(),
});
