// Records the interval between consecutive frames while window.__benchFrames.recording is on.
// Added by the bench through addInitScript.
(() => {
  const probe = (window.__benchFrames = { recording: false, intervals: [], last: 0 });
  function frame(ts) {
    if (probe.recording && probe.last) probe.intervals.push(ts - probe.last);
    probe.last = ts;
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();
