import { readRouteAnswer } from './maps-route-reading';

// Reads routing answers off the page's main thread: parsing the largest one read would hold
// the screen still on a slow phone.
addEventListener('message', (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  const { id, bytes } = event.data;
  postMessage({ id, reading: readRouteAnswer(bytes) });
});
