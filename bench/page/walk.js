// The browser's position service, driven by the bench for a long shift: the first fix answers at
// once, and window.__benchWalk(from, count, perFrame) hands every watcher `count` positions along
// a loop through Las Mercedes, each in a task of its own, the screen drawn after every
// `perFrame` of them. Added through addInitScript. (Driving Chromium's own emulated position as
// fast as this would lose most updates: it hands watchers only the latest one.)
(() => {
  const watchers = new Map();
  let nextId = 1;
  let step = 0;
  const position = (i) => {
    const angle = i / 500;
    return {
      timestamp: Date.now(),
      coords: {
        latitude: 10.4806 + 0.004 * Math.sin(angle),
        longitude: -66.8573 + 0.004 * Math.cos(angle),
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: (i * 3) % 360,
        speed: 8,
      },
    };
  };
  const service = {
    getCurrentPosition: (ok) => setTimeout(() => ok(position(step))),
    watchPosition: (ok) => {
      const id = nextId++;
      watchers.set(id, ok);
      return id;
    },
    clearWatch: (id) => void watchers.delete(id),
  };
  Object.defineProperty(navigator, 'geolocation', { value: service, configurable: true });

  const channel = new MessageChannel();
  let queued = [];
  channel.port1.onmessage = () => queued.shift()?.();
  const task = () => new Promise((resolve) => (queued.push(resolve), channel.port2.postMessage(0)));
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));

  window.__benchWalk = async (from, count, perFrame) => {
    let delivered = 0;
    for (let i = 0; i < count; i++) {
      step = from + i;
      const p = position(step);
      for (const watcher of [...watchers.values()]) watcher(p);
      delivered += watchers.size > 0 ? 1 : 0;
      await ((i + 1) % perFrame === 0 ? frame() : task());
    }
    return delivered;
  };
})();
