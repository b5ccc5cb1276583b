// Times each offer from the arrival of its realtime frame to the paint of the offer card that
// shows it. Added by the bench through addInitScript; the app carries no hook of its own.
//
// window.__benchOffers.results: one record per offer frame, in arrival order:
//   arrived  the WebSocket message event (ms since navigation start)
//   dom      the first DOM state in which the card shows this offer's data
//   painted  right after the main-thread paint of the frame holding that DOM state
//   presented the presentation time that Element Timing gives for the card's text, if any
//   framesLate how many frames began after the arrival up to and including the one painting it
//              (1: the very next frame)
(() => {
  const probe = (window.__benchOffers = { results: [], sockets: 0, frames: 0 });
  // Promises the bench awaits, so that it never polls the page while an offer is timed.
  const waiters = [];
  probe.whenPainted = (n) =>
    new Promise((resolve) => {
      waiters.push({
        test: () => probe.results[n] && probe.results[n].painted !== undefined,
        resolve,
      });
      settle();
    });
  probe.whenCardGone = () =>
    new Promise((resolve) => {
      waiters.push({ test: () => !shownCard(), resolve });
      settle();
    });
  function settle() {
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i].test()) {
        waiters[i].resolve(true);
        waiters.splice(i, 1);
      }
    }
  }
  const pending = []; // arrived, not yet seen in the DOM
  const seen = []; // seen in the DOM, waiting for their frame's paint

  // Which frame a DOM change is painted in: a change made during the frame callbacks (before
  // the frame's layout, which a ResizeObserver marks) is painted in that frame, a later one in
  // the next frame.
  let frameNo = 0;
  let frameStart = 0;
  let inCallbacks = false;
  // A task queued from a frame callback runs after that frame's style, layout and paint; at
  // user-blocking priority it is not kept waiting behind ordinary tasks.
  function afterPaint(frame) {
    if (window.scheduler && scheduler.postTask) {
      scheduler.postTask(() => painted(frame), { priority: 'user-blocking' });
    } else {
      setTimeout(() => painted(frame), 0);
    }
  }
  function painted(frame) {
    const now = performance.now();
    for (let i = seen.length - 1; i >= 0; i--) {
      if (seen[i].frame <= frame) {
        seen[i].record.painted = now;
        performance.mark('bench-offer-painted');
        seen[i].record.paintFrameStart = frameStart;
        seen.splice(i, 1);
      }
    }
    if (waiters.length) settle();
  }
  const ticker = document.createElement('div');
  ticker.style.cssText =
    'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none;contain:strict';
  const layoutMark = new ResizeObserver(() => {
    inCallbacks = false;
  });
  function loop() {
    requestAnimationFrame(loop);
    frameNo++;
    frameStart = performance.now();
    probe.frames = frameNo;
    inCallbacks = true;
    ticker.style.width = (frameNo % 2) + 1 + 'px';
    afterPaint(frameNo);
  }

  function expected(order) {
    const texts = [];
    const push = (v) => {
      if (v !== undefined && v !== null && String(v).trim() !== '') texts.push(String(v).trim());
    };
    push(
      order &&
        order.establishment &&
        order.establishment.name &&
        order.establishment.name + ' (Recoger)',
    );
    push(order && order.client && order.client.name && order.client.name + ' (Entregar)');
    push(order && order.address);
    return texts;
  }

  // The offer card on screen, if any: present and not inside a hidden element.
  function shownCard() {
    const card = document.querySelector('app-home ion-card.offer-card');
    return card && !card.closest('[hidden]') ? card : null;
  }

  function hydrated(root) {
    if (!root.classList.contains('hydrated')) return false;
    for (const el of root.querySelectorAll('*')) {
      if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    }
    return true;
  }

  function check() {
    if (waiters.length) settle();
    if (!pending.length) return;
    const card = shownCard();
    // Ionic's components stay hidden until they are hydrated: only then is the card on screen,
    // and with it the answer buttons docked under the content.
    const dock = document.querySelector('app-home ion-footer');
    if (!card || !hydrated(card) || !dock || !hydrated(dock)) return;
    const text = card.textContent;
    const now = performance.now();
    while (pending.length) {
      const record = pending[0];
      if (!record.texts.every((t) => text.includes(t))) break;
      pending.shift();
      record.dom = now;
      record.frameAtArrival = record.frameAtArrival ?? 0;
      const frame = inCallbacks ? frameNo : frameNo + 1;
      record.framesLate = frame - record.frameAtArrival;
      seen.push({ record, frame });
      // Element Timing reports the first paint of each marked element's text.
      for (const el of card.querySelectorAll('div')) {
        if (!el.hasAttribute('elementtiming'))
          el.setAttribute('elementtiming', 'bench-offer-' + record.n);
      }
    }
  }

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const m = /^bench-offer-(\d+)$/.exec(entry.identifier);
      if (!m) continue;
      const record = probe.results[Number(m[1])];
      const at = entry.renderTime || entry.loadTime;
      if (record && at && (record.presented === undefined || at < record.presented))
        record.presented = at;
    }
  }).observe({ type: 'element', buffered: true });

  const NativeWebSocket = window.WebSocket;
  class BenchWebSocket extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      probe.sockets++;
      // Added before the client sets its own handler, so this runs first for every frame.
      this.addEventListener('message', (event) => {
        const data = event.data;
        if (
          typeof data !== 'string' ||
          !data.startsWith('42') ||
          !data.includes('"delivery-newSolicitud"')
        )
          return;
        const arrived = performance.now();
        performance.mark('bench-offer-arrived');
        let order = null;
        try {
          const packet = JSON.parse(data.slice(data.indexOf('[')));
          if (packet[0] === 'delivery-newSolicitud') order = packet[1];
        } catch {
          /* not an event packet */
        }
        if (!order) return;
        // The first frame that can show the offer is the one after the current frame number
        // (a frame whose callbacks are running has already had its chance).
        const record = {
          n: probe.results.length,
          id: order.id,
          arrived,
          frameAtArrival: frameNo,
          sinceFrameStart: arrived - frameStart,
          texts: expected(order),
        };
        probe.results.push(record);
        pending.push(record);
      });
    }
  }
  window.WebSocket = BenchWebSocket;

  function start() {
    document.documentElement.appendChild(ticker);
    layoutMark.observe(ticker);
    new MutationObserver(check).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'hidden'],
    });
    requestAnimationFrame(loop);
  }
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
})();
