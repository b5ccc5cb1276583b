import type { PluginListenerHandle } from '@capacitor/core';
import { Unsubscribe } from './shell';

/** Turns a Capacitor listener (added asynchronously) into a synchronous unsubscribe. */
export function listen(adding: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  adding.then(
    (h) => (removed ? void h.remove() : (handle = h)),
    () => undefined,
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}
