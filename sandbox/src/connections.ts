import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long a connection may take over its request, and how many may be open at once. A client
 * that opens connections and never finishes a request would otherwise hold each one for good,
 * until the process runs out of file descriptors and neither the API nor the realtime channel
 * can take another connection.
 */
export interface ConnectionLimits {
  /** Connections open at once, websockets included. */
  max: number;
  /** From the connection (or the end of the last answer) to the request's last header line. */
  headersTimeoutMs: number;
  /** From the connection to the request's last byte: long enough for a 5 MB photo on a phone. */
  requestTimeoutMs: number;
  /** How long a connection may wait, idle, for its next request after an answer. */
  keepAliveTimeoutMs: number;
}

/** Far above what the app and the dispatcher console open, well below a process's files. */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  max: 1000,
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
};

/** What Node's HTTP server is given for the time limits; the cap is `capConnections`. */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests past their time only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 2)),
      ),
    },
  };
}

interface Tracked {
  socket: Socket;
  /** The request the connection is on, until its answer is sent. */
  request: IncomingMessage | null;
  /** The request that turned the connection into a websocket, once one has. */
  upgrade: IncomingMessage | null;
}

/** The cap on open connections, and what it may close to make room. */
export interface ConnectionCap {
  /**
   * Tells the cap which websockets it may close when it is full: those that no signed-in
   * courier speaks on (the realtime channel knows). Without it no websocket is ever closed.
   */
  spareWebsockets(mayClose: (upgrade: IncomingMessage) => boolean): void;
}

/**
 * Keeps at most `max` connections open. Past the cap, the oldest connection that is not being
 * answered (no request yet, a request whose body has not all come, or idle between requests)
 * is closed to make room, so a flood of idle connections cannot lock out the next courier;
 * failing that, the oldest websocket that no courier speaks on, so a flood of anonymous
 * websockets cannot either. When every open connection is being answered or is a courier's
 * websocket, the new one is closed.
 */
export function capConnections(server: Server, max: number): ConnectionCap {
  // Insertion order is age order: the first evictable one found is the oldest.
  const open = new Map<Socket, Tracked>();
  let mayCloseWebsocket: (upgrade: IncomingMessage) => boolean = () => false;
  const idle = (entry: Tracked) =>
    entry.upgrade === null && (entry.request === null || !entry.request.complete);
  const spare = (entry: Tracked) => entry.upgrade !== null && mayCloseWebsocket(entry.upgrade);

  const makeRoom = (newcomer: Socket): boolean => {
    for (const test of [idle, spare]) {
      for (const candidate of open.values()) {
        if (candidate.socket === newcomer || !test(candidate)) continue;
        open.delete(candidate.socket);
        candidate.socket.destroy();
        return true;
      }
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const entry: Tracked = { socket, request: null, upgrade: null };
    open.set(socket, entry);
    socket.once('close', () => open.delete(socket));
    if (open.size <= max || makeRoom(socket)) return;
    open.delete(socket);
    socket.destroy();
  });
  server.on('request', (req: IncomingMessage, res) => {
    const entry = open.get(req.socket);
    if (!entry) return;
    entry.request = req;
    res.once('close', () => {
      if (entry.request === req) entry.request = null;
    });
  });
  server.on('upgrade', (req: IncomingMessage) => {
    const entry = open.get(req.socket);
    if (entry) entry.upgrade = req;
  });
  return {
    spareWebsockets(mayClose) {
      mayCloseWebsocket = mayClose;
    },
  };
}
