// The plain page that index.html loads in the app's place on a web view too old for the app:
// in Spanish, what to update, with a button to Android System WebView's page in Google Play on
// Android and a line for iPhone; it hides the splash screen. Classic ECMAScript 5, like the
// check that loads it, since any web view may run it; the app itself does not start.
(function () {
  var doc = document;
  var STORE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
  var TEXT = {
    title: 'Hace falta actualizar el teléfono',
    why: 'Tuvel Delivery no puede abrir aquí: el navegador interno del teléfono (WebView) es demasiado antiguo.',
    android:
      'En Android, actualice «Android System WebView» y «Google Chrome» en Google Play, y vuelva a abrir la app.',
    store: 'Abrir Google Play',
    ios: 'En iPhone, actualice iOS en Ajustes > General > Actualización de software.',
  };
  var PAGE_STYLE =
    'position:fixed;top:0;right:0;bottom:0;left:0;overflow:auto;padding:56px 24px 24px;' +
    'background:#fff;color:#222;font:1rem/1.5 sans-serif';
  var BUTTON_STYLE =
    'font:inherit;padding:12px 20px;border:0;border-radius:8px;background:#283073;color:#fff';

  // Capacitor's bridge to the phone: on a phone it is there before any script of the page, and
  // the app's own platform layer never starts here.
  function phone() {
    var bridge = window.Capacitor;
    return bridge && bridge.nativePromise && bridge.getPlatform ? bridge : null;
  }

  function platform() {
    if (phone()) return phone().getPlatform();
    var agent = navigator.userAgent;
    return /Android/.test(agent) ? 'android' : /iPhone|iPad|iPod/.test(agent) ? 'ios' : '';
  }

  // Through the app launcher on a phone; where it cannot open the store, the web view's own
  // navigation hands the address to the system.
  function openStore() {
    var follow = function (opened) {
      if (!opened || !opened.completed) location.href = STORE;
    };
    if (!phone()) return follow();
    phone().nativePromise('AppLauncher', 'openUrl', { url: STORE }).then(follow, follow);
  }

  function add(parent, tag, text, style) {
    var node = parent.appendChild(doc.createElement(tag));
    node.appendChild(doc.createTextNode(text));
    node.style.cssText = style || '';
    return node;
  }

  function render() {
    var kind = platform();
    var page = doc.createElement('main');
    page.setAttribute('role', 'alert');
    page.style.cssText = PAGE_STYLE;
    add(page, 'h1', TEXT.title, 'font-size:1.4em;color:#283073');
    add(page, 'p', TEXT.why);
    // A desktop browser, which is neither, gets both.
    if (kind !== 'ios') {
      add(page, 'p', TEXT.android);
      var button = add(page, 'button', TEXT.store, BUTTON_STYLE);
      button.type = 'button';
      button.onclick = openStore;
    }
    if (kind !== 'android') add(page, 'p', TEXT.ios);
    doc.body.innerHTML = '';
    doc.body.appendChild(page);
    var hiding = phone() && phone().nativePromise('SplashScreen', 'hide', {});
    if (hiding) hiding.then(null, function () {});
  }

  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', render);
  else render();
})();
