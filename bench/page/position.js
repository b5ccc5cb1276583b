// Times the synchronous work that the app does for each position update of its watch, by
// wrapping navigator.geolocation.watchPosition's success callback. Added through addInitScript.
//
// window.__benchPosition: { updates, durations (ms, one per update), watches }
(() => {
  const probe = (window.__benchPosition = { updates: 0, durations: [], watches: 0 });
  const geolocation = navigator.geolocation;
  if (!geolocation) return;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = function (success, error, options) {
    probe.watches++;
    const timed = function (position) {
      const started = performance.now();
      try {
        return success.call(this, position);
      } finally {
        probe.durations.push(performance.now() - started);
        probe.updates++;
      }
    };
    return watch(timed, error, options);
  };
  probe.reset = () => {
    probe.updates = 0;
    probe.durations = [];
  };
})();
