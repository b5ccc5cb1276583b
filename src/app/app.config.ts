import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { APP_SETTINGS, AppSettings } from './core/settings';
import { KeyValueStore } from './platform/store';
import { CapacitorKeyValueStore } from './platform/store-capacitor';
import { Shell } from './platform/shell';
import { CapacitorShell } from './platform/shell-capacitor';

/** The app's providers for the given settings; platform facilities are chosen here only. */
export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular(),
      provideRouter(routes),
      provideHttpClient(withFetch()),
      { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
      { provide: Shell, useClass: CapacitorShell },
    ],
  };
}
