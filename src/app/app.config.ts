import {
  ApplicationConfig,
  EnvironmentProviders,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize as initializeIonic, type IonicConfig } from '@ionic/core/components';
import { routes } from './app.routes';
import { APP_SETTINGS, AppSettings } from './core/settings';
import { KeyValueStore } from './platform/store';
import { CapacitorKeyValueStore } from './platform/store-capacitor';
import { BrowserKeyValueStore } from './platform/store-browser';
import { Shell } from './platform/shell';
import { CapacitorShell } from './platform/shell-capacitor';
import { PushService } from './platform/push';
import { CapacitorPushService } from './platform/push-capacitor';
import { MapsPlatform } from './platform/maps';
import { lazyGoogleMaps, lazyOpenMaps } from './platform/maps-lazy';
import { CameraPicker } from './platform/camera';
import { CapacitorCameraPicker } from './platform/camera-capacitor';
import { Capacitor } from '@capacitor/core';
import { GeolocationPlatform } from './platform/geolocation';
import { CapacitorBackgroundGeolocation } from './platform/geolocation-background';
import { BrowserGeolocation } from './platform/geolocation-web';
import { LocationDiagnostics } from './platform/location-diagnostics';
import { CapacitorLocationDiagnostics } from './platform/location-diagnostics-capacitor';
import { BrowserLocationDiagnostics } from './platform/location-diagnostics-web';
import { NavigationLauncher } from './platform/navigation-launcher';
import { CapacitorNavigationLauncher } from './platform/navigation-launcher-capacitor';
import { BrowserNavigationLauncher } from './platform/navigation-launcher-web';
import { PhoneDialler } from './platform/phone-dialler';
import { CapacitorPhoneDialler } from './platform/phone-dialler-capacitor';
import { BrowserPhoneDialler } from './platform/phone-dialler-web';
import { SoundPlayer } from './platform/sound';
import { HtmlAudioSound } from './platform/sound-web';
import { WebDialogs } from './platform/web-dialogs';
import { LocalNotices } from './platform/local-notices';
import { CapacitorLocalNotices } from './platform/local-notices-capacitor';
import { BrowserLocalNotices } from './platform/local-notices-web';
import { BrowserWebDialogs } from './platform/web-dialogs-browser';
import { provideActiveOrderAhead } from './api/orders-api';

/** The app's providers for the given settings; platform facilities are chosen here only. */
export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({
        // Pages and overlays move without animation for a courier who asked for less motion.
        animated: !prefersReducedMotion(),
        // Each page, on opening, puts focus on its title, and on coming back where it was.
        focusManagerPriority: ['heading', 'content', 'banner'],
        // Dialogs opened with componentProps receive them as signal inputs (through setInput).
        useSetInputAPI: true,
      }),
      provideRouter(routes),
      // Angular's HTTP client runs on fetch by default.
      provideHttpClient(),
      provideActiveOrderAhead(),
      {
        provide: KeyValueStore,
        useFactory: () =>
          Capacitor.isNativePlatform() ? new CapacitorKeyValueStore() : new BrowserKeyValueStore(),
      },
      { provide: Shell, useClass: CapacitorShell },
      { provide: PushService, useClass: CapacitorPushService },
      {
        provide: MapsPlatform,
        useFactory: () =>
          settings.mapsApiKey
            ? lazyGoogleMaps(settings.mapsApiKey, settings.mapsMapId)
            : lazyOpenMaps({
                tilesUrl: settings.mapTilesUrl,
                tilesAttribution: settings.mapTilesAttribution,
                routingUrl: settings.routingUrl,
                geocoderUrl: settings.geocoderUrl,
              }),
      },
      { provide: CameraPicker, useClass: CapacitorCameraPicker },
      {
        provide: GeolocationPlatform,
        useFactory: () =>
          Capacitor.isNativePlatform()
            ? new CapacitorBackgroundGeolocation()
            : new BrowserGeolocation(),
      },
      {
        provide: LocationDiagnostics,
        useFactory: () =>
          Capacitor.isNativePlatform()
            ? new CapacitorLocationDiagnostics()
            : new BrowserLocationDiagnostics(),
      },
      {
        provide: NavigationLauncher,
        useFactory: () =>
          Capacitor.isNativePlatform()
            ? new CapacitorNavigationLauncher()
            : new BrowserNavigationLauncher(),
      },
      {
        provide: PhoneDialler,
        useFactory: () =>
          Capacitor.isNativePlatform() ? new CapacitorPhoneDialler() : new BrowserPhoneDialler(),
      },
      { provide: SoundPlayer, useFactory: () => new HtmlAudioSound() },
      { provide: WebDialogs, useFactory: () => new BrowserWebDialogs() },
      {
        provide: LocalNotices,
        useFactory: () =>
          Capacitor.isNativePlatform()
            ? new CapacitorLocalNotices(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android')
            : new BrowserLocalNotices(),
      },
    ],
  };
}

/**
 * Ionic's Angular set-up without the modal and popover controllers that its own provider set
 * adds: each defines its overlay element as it is made, so that set brings both overlays (about
 * a tenth of the start-up code) into the first load, though the first screen opens neither.
 * `UiMessages` makes the modal controller when a dialog first opens; nothing uses popovers.
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without hydration (the custom-elements build) Ionic reads this class to show its parts.
      document.documentElement.classList.add('ion-ce');
      initializeIonic(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
