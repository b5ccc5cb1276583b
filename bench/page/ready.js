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
    homeUsable() {
      const home = document.querySelector('app-home');
      if (!home || home.classList.contains('ion-page-invisible')) return false;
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
  // A page shows one of these screens: once one of them is met the probe stops.
  const last = new Set(['signin', 'home', 'starter']);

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
    let done = false;
    for (const name of Object.keys(targets)) {
      if (ready[name] !== undefined || waiting.includes(name)) continue;
      if (targets[name]()) {
        waiting.push(name);
        met = true;
        done ||= last.has(name);
      }
    }
    if (met) channel.port2.postMessage(0);
    // Stopping leaves no work behind to weigh on what the bench measures next.
    if (!done) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();
