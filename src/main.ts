import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/core/app';
import { loadSettings, showSettingsProblem } from './app/core/settings';

// The settings are read before anything starts, so a bad config.json stops here, visibly.
loadSettings(document.baseURI, window.location.origin).then((result) => {
  if (!result.ok) {
    showSettingsProblem(document, result.problem);
    return;
  }
  bootstrapApplication(AppComponent, appConfig(result.settings)).catch((failure) =>
    console.error(failure),
  );
});
