/** What the plain page for a web view too old for the app shows (public/old-web-view.js). */
export const OLD_WEB_VIEW = {
  title: 'Hace falta actualizar el teléfono',
  storeButton: 'Abrir Google Play',
  iosLine: 'En iPhone, actualice iOS en Ajustes > General > Actualización de software.',
  store: 'https://play.google.com/store/apps/details?id=com.google.android.webview',
  /** The script that index.html loads for it; a supported web view never asks for it. */
  script: '/old-web-view.js',
};

/** Init scripts that take away, before any script of the page runs, one thing the app needs. */
export const MISSING_FEATURES: [string, string][] = [
  ['ES modules', 'delete HTMLScriptElement.prototype.noModule;'],
  ['Object.hasOwn', 'delete Object.hasOwn;'],
  ['structuredClone', 'delete window.structuredClone;'],
  ['Array.prototype.at', 'delete Array.prototype.at;'],
];
