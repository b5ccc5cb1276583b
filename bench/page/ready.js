// Notes, for each screen the bench waits for, when it was first painted in a usable state:
// window.__benchReady[name] is the time since navigation start (ms) right after the paint of the
// first frame whose DOM met the condition. Added by the bench through addInitScript.
(() => {
  const ready = (window.__benchReady = {});

  function shown(el) {
    if (!el || !el.isConnected) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  }

  /** A tap at the middle of the control lands on it: nothing covers it, and it is laid out. */
  function tappable(el) {
    if (!shown(el)) return false;
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (hit === el || el.contains(hit) || el.shadowRoot?.contains(hit) === true);
  }

  const targets = {
    // The sign-in form: its inputs and submit button defined, laid out and on screen.
    signin() {
      const input = document.querySelector('app-login ion-input.hydrated input[type="email"]');
      const submit = document.querySelector('app-login ion-button.hydrated[type="submit"]');
      return !!input && !!submit && shown(input) && shown(submit);
    },
    // The home screen usable: its page shown, the header's title, the card or the empty state,
    // and every tab button and button of the screen defined (Ionic wires a control's handlers as
    // it defines it), those on screen not covered, whether or not the map is there yet.
    // The empty state counts only as the service's answer: the home draws it once the current
    // order has been answered, and until then a placeholder stands where the card or the empty
    // state will be. The placeholder is neither, whatever it is drawn with.
    homeUsable() {
      const home = document.querySelector('app-home');
      if (!home || home.classList.contains('ion-page-invisible')) return false;
      if (home.querySelector('.order-placeholder')) return false;
      const title = home.querySelector('ion-header ion-title.hydrated');
      const card = home.querySelector('ion-card.hydrated, .empty');
      const tabs = [...document.querySelectorAll('ion-tab-bar ion-tab-button')];
      // The content's buttons and those docked in its footer.
      const controls = [...tabs, ...home.querySelectorAll('ion-button')];
      return (
        shown(title) &&
        shown(card) &&
        tabs.length > 0 &&
        controls.every((c) => c.classList.contains('hydrated')) &&
        controls.filter(shown).every(tappable)
      );
    },
    // The home of a courier who holds an order ready for pick-up: the order's card on screen
    // and its step buttons, docked under the content, defined and answering a tap at their
    // middle, whether or not the map is there yet. An order not ready yet has no steps: this
    // is never met for it.
    homeWithOrder() {
      const home = document.querySelector('app-home');
      if (!home || home.classList.contains('ion-page-invisible')) return false;
      const card = home.querySelector('ion-card.order-card.hydrated');
      const steps = [...home.querySelectorAll('ion-footer.dock ion-button')];
      // The classes first: reading the layout before they are all there would lay the page out
      // in frames that are not yet the one measured.
      return (
        !!card &&
        steps.length > 0 &&
        steps.every((step) => step.classList.contains('hydrated')) &&
        shown(card) &&
        steps.every(tappable)
      );
    },
    // The map ready: the home map with the courier's marker placed and its picture decoded.
    home() {
      const marker = document.querySelector('app-home .open-map img.open-map__marker');
      return !!marker && marker.complete && marker.naturalWidth > 0 && shown(marker);
    },
    // The blank starter's first tab: title and tab bar defined and on screen.
    starter() {
      const title = document.querySelector('app-tab1 ion-title.hydrated');
      const bar = document.querySelector('ion-tab-bar.hydrated');
      return !!title && !!bar && shown(title) && shown(bar);
    },
  };
  // A cold load names the targets it waits for (window.__benchTargets, set by the bench before
  // this script): only those are watched, and the probe stops once all of them are met. Without
  // names, every target is watched until one of the screens a page ends on is met.
  const named = window.__benchTargets;
  const watched = named ?? Object.keys(targets);
  const screens = ['signin', 'home', 'starter'];
  const noted = (name) => ready[name] !== undefined || waiting.includes(name);

  const channel = new MessageChannel();
  let waiting = [];
  // A task queued from a frame callback runs after that frame's style, layout and paint.
  channel.port1.onmessage = () => {
    // (a MessageChannel task: queued behind nothing the bench adds, as no bench polling runs then)
    const now = performance.now();
    for (const name of waiting) ready[name] = now;
    waiting = [];
  };

  function frame() {
    let met = false;
    for (const name of watched) {
      if (noted(name)) continue;
      if (targets[name]()) {
        waiting.push(name);
        met = true;
      }
    }
    const done = named ? watched.every(noted) : screens.some(noted);
    if (met) channel.port2.postMessage(0);
    // Stopping leaves no work behind to weigh on what the bench measures next.
    if (!done) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();
