import { randomBytes } from 'node:crypto';
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { addressKey } from './attempts.js';
import { bearerToken, type Sessions } from './auth.js';
import type { Db } from './db.js';
import { isRecord } from './envelope.js';

export const MESSAGE_LIMIT = 500;
const PAYLOAD_KEEP_LIMIT = 64 * 1024;
/**
 * Sockets bound to no courier are anyone's: each keeps at most this many entries in their
 * shared log, with payloads of at most this size, so one of them cannot fill it.
 */
export const ANONYMOUS_SOCKET_MESSAGES = 50;
const ANONYMOUS_PAYLOAD_KEEP_LIMIT = 4 * 1024;
/** Event names are kept to this many characters, as the test API's emit allows. */
export const EVENT_NAME_KEEP_LIMIT = 200;
/** How often the tokens of open sockets are looked at again, besides at every event. */
const TOKEN_RECHECK_MS = 60 * 1000;
/**
 * How long a socket may stay bound to no courier before it is closed: long enough for a
 * signed-out app on the sign-in screen to hear "connected", short enough that sockets nobody
 * signs in on do not pile up.
 */
export const ANONYMOUS_GRACE_MS = 10_000;
/** Sockets bound to no courier that one network address (an IPv6 /64) may hold open at once. */
export const ANONYMOUS_PER_ADDRESS = 16;

export interface ReceivedMessage {
  kind: string;
  payload: unknown;
  at: string;
  socketId: string;
  accepted: boolean;
  reason?: string;
}

export interface Registration {
  uuid: string | null;
  socketID: string | null;
  socketId: string;
  servicio: number;
  free: boolean;
  vehicle: unknown;
  peticion: unknown;
  at: string;
}

export interface Position {
  lat: number;
  lng: number;
  heading: number | null;
  servicio: number | null;
  dataServicio: unknown;
  at: string;
}

export interface CourierPresence {
  userId: number;
  sockets: Set<string>;
  registration: Registration | null;
  /** Said goodbye ("deliveryDisconnect"): off duty, or signed out, until it registers again. */
  offDuty: boolean;
  lastPosition: Position | null;
  trackingCount: number;
  messages: ReceivedMessage[];
  lastSeen: string | null;
}

export interface RealtimeOptions {
  isAllowedHost(host: string | undefined): boolean;
  isAllowedOrigin(origin: string | undefined, host: string | undefined): boolean;
  /**
   * Lets a socket that came without a token bind itself to the courier named by its first
   * registration message. Off by default: then only the handshake token binds a socket.
   */
  trustAnonymousRegistration?: boolean;
  /** Socket.IO's ping interval and timeout; its own defaults when unset. */
  ping?: { intervalMs: number; timeoutMs: number };
  /** How often every bound socket's token is looked at again (default a minute). */
  tokenRecheckMs?: number;
  /** How long a socket bound to no courier is kept open (default ANONYMOUS_GRACE_MS). */
  anonymousGraceMs?: number;
  log(line: string): void;
}

interface SocketData {
  userId: number | null;
  /** Hash of the handshake token that bound the socket, so ending that token unbinds it. */
  tokenHash: string | null;
  /** The network address the socket came from, as the limits count addresses. */
  address: string;
  /** Closes the socket if it is still bound to no courier when it runs out. */
  grace: NodeJS.Timeout | null;
}

/** Loose number reading, as the app compares ids and flags loosely. */
function asNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

function keepable(payload: unknown, limit = PAYLOAD_KEEP_LIMIT): unknown {
  try {
    const text = JSON.stringify(payload) ?? 'null';
    return text.length > limit ? { truncated: true, size: text.length } : payload;
  } catch {
    return { unserialisable: true };
  }
}

/** An event name as the log keeps it: any name a client sends, cut to a readable length. */
function keptName(event: unknown): string {
  const name = typeof event === 'string' ? event : String(event);
  return name.length > EVENT_NAME_KEEP_LIMIT
    ? `${name.slice(0, EVENT_NAME_KEEP_LIMIT)}… (${name.length} characters)`
    : name;
}

/**
 * The realtime channel: binds each socket to the courier of its handshake token, keeps each
 * courier's registration, last position and a bounded log of what it sent, and lets the
 * dispatcher reach a courier's sockets.
 */
export class Realtime {
  readonly io: Server;
  private readonly couriers = new Map<number, CourierPresence>();
  private readonly anonymous: ReceivedMessage[] = [];
  /** Whether the courier may still rightly hold a card for the order; the dispatcher knows. */
  private offerHeld: (userId: number, orderId: number) => boolean = () => true;
  /** Told of each registration a courier sends, with the offer it names (or none). */
  private registered: (userId: number, heldOrderId: number | null, socketId: string) => void = () =>
    undefined;
  private readonly recheck: NodeJS.Timeout;
  private readonly graceMs: number;
  /** Each courier's phone: the token hash of the last sign-in that spoke as one. */
  private readonly phones = new Map<number, string>();
  /** Sockets bound to no courier, by network address. */
  private readonly strangers = new Map<string, Set<Socket>>();
  /** Every open socket by its engine connection's id, which a websocket upgrade names. */
  private readonly byConnectionId = new Map<string, Socket>();
  /** The engine connection id given to each handshake request. */
  private readonly connectionIds = new WeakMap<IncomingMessage, string>();
  /** Every open socket by the request that opened its connection. */
  private readonly byRequest = new WeakMap<IncomingMessage, Socket>();
  /** Test mode: each connection is closed as soon as it has been greeted. */
  closeEveryConnection = false;
  /** Connections closed so in the test mode since it was last switched on. */
  closedConnections = 0;

  constructor(
    httpServer: HttpServer,
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly opts: RealtimeOptions,
  ) {
    this.io = new Server(httpServer, {
      ...(opts.ping && { pingInterval: opts.ping.intervalMs, pingTimeout: opts.ping.timeoutMs }),
      cors: (req, callback) => {
        const origin = req.headers.origin;
        const allowed = opts.isAllowedOrigin(origin, req.headers.host);
        callback(null, { origin: allowed && origin ? origin : false, credentials: false });
      },
      allowRequest: (req: IncomingMessage, callback) => {
        // Browsers always send Origin on cross-site handshakes; tools and phones may send none.
        const origin = req.headers.origin;
        callback(
          null,
          opts.isAllowedHost(req.headers.host) &&
            (origin === undefined || opts.isAllowedOrigin(origin, req.headers.host)),
        );
      },
    });
    this.graceMs = opts.anonymousGraceMs ?? ANONYMOUS_GRACE_MS;
    // Noted per handshake, so that a later websocket upgrade (which names the id) can be told
    // apart: a courier's, or a stranger's that may be closed to make room.
    this.io.engine.generateId = (req: IncomingMessage) => {
      const id = randomBytes(15).toString('base64url');
      this.connectionIds.set(req, id);
      return id;
    };
    this.io.on('connection', (socket) => this.onConnection(socket));
    // A token can end without a word to its sockets: its days run out, or another process
    // deletes it. A socket that sends nothing is caught here.
    this.recheck = setInterval(() => this.recheckTokens(), opts.tokenRecheckMs ?? TOKEN_RECHECK_MS);
    this.recheck.unref();
  }

  presence(userId: number): CourierPresence {
    let p = this.couriers.get(userId);
    if (!p) {
      p = {
        userId,
        sockets: new Set(),
        registration: null,
        offDuty: false,
        lastPosition: null,
        trackingCount: 0,
        messages: [],
        lastSeen: null,
      };
      this.couriers.set(userId, p);
    }
    return p;
  }

  /**
   * Lets the dispatcher say which offers a registration may still name, and hear which one
   * each registration names.
   */
  watchOffers(
    held: (userId: number, orderId: number) => boolean,
    registered: (userId: number, heldOrderId: number | null, socketId: string) => void,
  ): void {
    this.offerHeld = held;
    this.registered = registered;
  }

  isConnected(userId: number): boolean {
    return (this.couriers.get(userId)?.sockets.size ?? 0) > 0;
  }

  /** Registered, connected, not off duty, and its last registration said it is free. */
  isFree(userId: number): boolean {
    const p = this.couriers.get(userId);
    return !!p && p.sockets.size > 0 && !p.offDuty && !!p.registration?.free;
  }

  messages(userId: number, kind?: string): ReceivedMessage[] {
    const list = this.couriers.get(userId)?.messages ?? [];
    return kind ? list.filter((m) => m.kind === kind) : [...list];
  }

  anonymousMessages(): ReceivedMessage[] {
    return [...this.anonymous];
  }

  /** Sends to every socket of the courier; with no payload given the event carries none. */
  emitToCourier(userId: number, event: string, ...payload: [] | [unknown]): number {
    const room = this.room(userId);
    this.io.to(room).emit(event, ...payload);
    return this.io.sockets.adapter.rooms.get(room)?.size ?? 0;
  }

  /**
   * Whether the websocket that this upgrade request opened may be closed to make room: no
   * courier speaks on it (its socket is bound to nobody, or has none yet, or has gone).
   */
  spareWebsocket(upgrade: IncomingMessage): boolean {
    const sid = new URL(upgrade.url ?? '/', 'http://upgrade').searchParams.get('sid');
    const socket = sid ? this.byConnectionId.get(sid) : this.byRequest.get(upgrade);
    return !socket || (socket.data as SocketData).userId === null;
  }

  async close(): Promise<void> {
    clearInterval(this.recheck);
    for (const socket of this.io.sockets.sockets.values()) this.stopGrace(socket);
    this.io.disconnectSockets(true);
    // Closes the engine's clients without closing the HTTP server, which its owner closes.
    this.io.engine.close();
  }

  private room(userId: number): string {
    return `courier:${userId}`;
  }

  private onConnection(socket: Socket): void {
    const data = socket.data as SocketData;
    data.userId = null;
    data.tokenHash = null;
    data.address = addressKey(socket.handshake.address);
    data.grace = null;
    if (this.closeEveryConnection) {
      socket.emit('connected', socket.id);
      socket.disconnect(true);
      this.closedConnections++;
      return;
    }
    const connectionId = this.connectionIds.get(socket.request);
    if (connectionId) this.byConnectionId.set(connectionId, socket);
    this.byRequest.set(socket.request, socket);
    socket.on('disconnect', () => {
      this.stopGrace(socket);
      this.strangers.get(data.address)?.delete(socket);
      if (this.strangers.get(data.address)?.size === 0) this.strangers.delete(data.address);
      if (connectionId && this.byConnectionId.get(connectionId) === socket)
        this.byConnectionId.delete(connectionId);
      const id = data.userId;
      if (id === null) return;
      const p = this.presence(id);
      p.sockets.delete(socket.id);
      p.lastSeen = new Date().toISOString();
      if (p.sockets.size === 0) this.opts.log(`realtime: courier ${id} disconnected`);
    });
    // Only the handshake's auth or its header: a token in the URL would end up in proxy and
    // server logs.
    const auth = socket.handshake.auth as unknown;
    const token =
      (isRecord(auth) && typeof auth['token'] === 'string' ? auth['token'] : undefined) ??
      bearerToken(socket.handshake.headers.authorization);
    const session = token ? this.sessions.resolve(token) : undefined;
    if (session && session.user.role === 'delivery') {
      data.tokenHash = session.tokenHash;
      this.bind(socket, session.user.id);
    } else if (!this.admitStranger(socket)) {
      return;
    }

    socket.emit('connected', socket.id);

    // Before any handler: an event from a socket whose token has ended is the last it sends
    // as its courier.
    socket.use((_packet, next) => {
      this.checkToken(socket);
      next();
    });
    socket.on('miSocketDelivery', (payload: unknown) =>
      this.guard(socket, 'miSocketDelivery', payload, () => this.onRegistration(socket, payload)),
    );
    socket.on('tracking_from:delivery', (payload: unknown) =>
      this.guard(socket, 'tracking_from:delivery', payload, () => this.onTracking(socket, payload)),
    );
    socket.on('deliveryDisconnect', (first: unknown, second?: unknown) => {
      // The goodbye may come with only an acknowledgement callback and no payload.
      const payload = typeof first === 'function' ? null : first;
      const ack = typeof first === 'function' ? first : second;
      const said = this.guard(socket, 'deliveryDisconnect', payload, () =>
        this.onGoodbye(socket, payload),
      );
      // Logged as the courier's, then the socket speaks for nobody.
      if (said) this.unbind(socket);
      if (typeof ack === 'function') {
        try {
          (ack as (r: unknown) => void)({ received: true });
        } catch {
          // The acknowledgement belongs to the client; a failure there is not ours to handle.
        }
      }
    });
    socket.onAny((event: unknown, payload: unknown, ...rest: unknown[]) => {
      if (
        event === 'miSocketDelivery' ||
        event === 'tracking_from:delivery' ||
        event === 'deliveryDisconnect'
      )
        return;
      this.record(socket, keptName(event), payload, false, 'unknown event');
      // Heard all the same: a client (a test) can tell that what it sent before has arrived.
      const ack = [payload, ...rest].at(-1);
      if (typeof ack === 'function') {
        try {
          (ack as (r: unknown) => void)({ received: false });
        } catch {
          // The acknowledgement belongs to the client.
        }
      }
    });
  }

  /** The sockets a sign-in bound, but `except`, no longer hear their courier's events. */
  private unbindToken(tokenHash: string, except: Socket): void {
    for (const socket of this.io.sockets.sockets.values()) {
      const data = socket.data as SocketData;
      if (socket !== except && data.tokenHash === tokenHash) this.unbind(socket);
    }
  }

  /**
   * Sockets bound by tokens that have just ended are told to sign out ("device:logout") and
   * no longer hear their courier's events.
   */
  endSessions(tokenHashes: readonly string[], except?: Socket): void {
    if (tokenHashes.length === 0) return;
    const ended = new Set(tokenHashes);
    for (const socket of this.io.sockets.sockets.values()) {
      const data = socket.data as SocketData;
      if (socket === except || data.userId === null || data.tokenHash === null) continue;
      if (!ended.has(data.tokenHash)) continue;
      socket.emit('device:logout', { user_id: data.userId });
      this.unbind(socket);
    }
  }

  /**
   * One courier, one phone: the sign-in that speaks for the courier now (a device registration,
   * a realtime registration) takes over from the one that did before, whose session ends (its
   * token, and "device:logout" to its sockets), so two phones never share the courier's offers,
   * steps or positions. A phone is its sign-in: browsers all register as "devweb", and a phone
   * may register before it knows its own device id. A sign-in that never speaks as a phone (a
   * script's, a test's) takes nothing over.
   */
  claimPhone(userId: number, tokenHash: string): void {
    const before = this.phones.get(userId);
    this.phones.set(userId, tokenHash);
    if (before === undefined || before === tokenHash) return;
    this.sessions.end(before);
    this.endSessions([before]);
    this.opts.log(
      `realtime: courier ${userId} moved to another phone; the older one is signed out`,
    );
  }

  /**
   * A socket bound to no courier is closed after the grace period, and an address holds only
   * so many such sockets at once: anonymous sockets must not fill the server for couriers.
   * Returns false when the socket was closed at once.
   */
  private admitStranger(socket: Socket): boolean {
    const data = socket.data as SocketData;
    const own = this.strangers.get(data.address) ?? new Set<Socket>();
    if (own.size >= ANONYMOUS_PER_ADDRESS) {
      socket.disconnect(true);
      return false;
    }
    own.add(socket);
    this.strangers.set(data.address, own);
    data.grace = setTimeout(() => {
      data.grace = null;
      if (data.userId === null) socket.disconnect(true);
    }, this.graceMs);
    data.grace.unref();
    return true;
  }

  private stopGrace(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.grace) clearTimeout(data.grace);
    data.grace = null;
  }

  /** Ends the socket's binding when the token that bound it has ended. */
  private checkToken(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.userId === null || data.tokenHash === null) return;
    try {
      if (this.sessions.isLive(data.tokenHash)) return;
    } catch (err) {
      // The store could not be read (closing, or failing): the next event looks again.
      this.opts.log(`realtime: token check failed: ${(err as Error).message}`);
      return;
    }
    socket.emit('device:logout', { user_id: data.userId });
    this.opts.log(`realtime: a socket of courier ${data.userId} outlived its sign-in`);
    this.unbind(socket);
  }

  private recheckTokens(): void {
    for (const socket of this.io.sockets.sockets.values()) this.checkToken(socket);
  }

  /** The socket speaks for nobody from now on, and is closed after the grace period. */
  private unbind(socket: Socket): void {
    const data = socket.data as SocketData;
    if (data.userId === null) return;
    void socket.leave(this.room(data.userId));
    this.presence(data.userId).sockets.delete(socket.id);
    data.userId = null;
    data.tokenHash = null;
    if (socket.connected) this.admitStranger(socket);
  }

  private bind(socket: Socket, userId: number): void {
    const data = socket.data as SocketData;
    this.stopGrace(socket);
    this.strangers.get(data.address)?.delete(socket);
    data.userId = userId;
    void socket.join(this.room(userId));
    const p = this.presence(userId);
    p.sockets.add(socket.id);
    p.lastSeen = new Date().toISOString();
  }

  /** Malformed payloads must never take the process down; they are logged as refused. */
  private guard(
    socket: Socket,
    kind: string,
    payload: unknown,
    handle: () => string | null,
  ): boolean {
    let reason: string | null;
    try {
      reason = handle();
    } catch (err) {
      reason = `handler error: ${(err as Error).message}`;
    }
    this.record(socket, kind, payload, reason === null, reason ?? undefined);
    return reason === null;
  }

  private record(
    socket: Socket,
    kind: string,
    payload: unknown,
    accepted: boolean,
    reason?: string,
  ): void {
    const userId = (socket.data as SocketData).userId;
    const msg: ReceivedMessage = {
      kind,
      payload: keepable(
        payload,
        userId === null ? ANONYMOUS_PAYLOAD_KEEP_LIMIT : PAYLOAD_KEEP_LIMIT,
      ),
      at: new Date().toISOString(),
      socketId: socket.id,
      accepted,
    };
    if (reason) msg.reason = reason;
    const list = userId === null ? this.anonymous : this.presence(userId).messages;
    if (userId === null) {
      // A stranger's socket over its share gives up its own oldest entry, not someone else's.
      const own = list.filter((m) => m.socketId === socket.id).length;
      if (own >= ANONYMOUS_SOCKET_MESSAGES)
        list.splice(
          list.findIndex((m) => m.socketId === socket.id),
          1,
        );
    }
    list.push(msg);
    if (list.length > MESSAGE_LIMIT) list.splice(0, list.length - MESSAGE_LIMIT);
  }

  private onRegistration(socket: Socket, payload: unknown): string | null {
    if (!isRecord(payload)) return 'payload is not an object';
    const claimed = asNumber(payload['IDUser']);
    let bound = (socket.data as SocketData).userId;
    if (bound === null && this.opts.trustAnonymousRegistration && claimed !== null) {
      const user = this.db.users.byId(claimed);
      if (user?.role === 'delivery') {
        this.bind(socket, claimed);
        bound = claimed;
      }
    }
    if (bound === null) return 'socket is not bound to a courier';
    if (claimed !== bound)
      return `IDUser ${String(payload['IDUser'])} is not the bound courier ${bound}`;
    const servicio = asNumber(payload['servicio']);
    if (servicio !== 0 && servicio !== 1) return 'servicio must be 0 or 1';
    const { tokenHash } = socket.data as SocketData;
    if (tokenHash !== null) this.claimPhone(bound, tokenHash);
    const p = this.presence(bound);
    p.offDuty = false;
    p.registration = {
      uuid: typeof payload['uuid'] === 'string' ? payload['uuid'] : null,
      socketID: typeof payload['socketID'] === 'string' ? payload['socketID'] : null,
      socketId: socket.id,
      servicio,
      free: servicio === 1,
      vehicle: isRecord(payload['vehicle']) ? keepable(payload['vehicle']) : null,
      peticion: payload['peticion'] ?? null,
      at: new Date().toISOString(),
    };
    // An offer can end while its courier is away (a restart ends them all, its countdown lived
    // in memory), and then no count would ever reach the card: it would stay frozen for good.
    // The final 0 goes to this socket, which is the one holding the card.
    const held = asNumber(payload['peticion']);
    if (held !== null && !this.offerHeld(bound, held))
      socket.emit('count-service-delivery', { number: 0 });
    this.registered(bound, held, socket.id);
    return null;
  }

  private onTracking(socket: Socket, payload: unknown): string | null {
    const bound = (socket.data as SocketData).userId;
    if (bound === null) return 'socket is not bound to a courier';
    if (!isRecord(payload)) return 'payload is not an object';
    if (asNumber(payload['id_delivery']) !== bound)
      return `id_delivery ${String(payload['id_delivery'])} is not the bound courier ${bound}`;
    const lat = asNumber(payload['lat']);
    const lng = asNumber(payload['lng']);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      return 'lat/lng are not valid coordinates';
    const p = this.presence(bound);
    p.lastPosition = {
      lat,
      lng,
      heading: asNumber(payload['heading']),
      servicio: asNumber(payload['servicio']),
      dataServicio: keepable(payload['dataServicio'] ?? null),
      at: new Date().toISOString(),
    };
    p.trackingCount++;
    return null;
  }

  private onGoodbye(socket: Socket, payload: unknown): string | null {
    const bound = (socket.data as SocketData).userId;
    if (bound === null) return 'socket is not bound to a courier';
    const claimed = payload === null || payload === undefined ? bound : asNumber(payload);
    if (claimed !== bound) return `user ${String(payload)} is not the bound courier ${bound}`;
    const p = this.presence(bound);
    p.offDuty = true;
    p.registration = null;
    // The goodbye says the courier leaves, not that the sign-in ended: the app says it going off
    // duty as well as signing out, and comes back on duty on the same token (a sign-out forgets
    // its token in the app). Every other connection of that sign-in stops hearing the courier
    // at once; this one the app closes itself.
    const { tokenHash } = socket.data as SocketData;
    if (tokenHash !== null) {
      this.unbindToken(tokenHash, socket);
      if (this.phones.get(bound) === tokenHash) this.phones.delete(bound);
    }
    this.opts.log(`realtime: courier ${bound} said goodbye (off duty)`);
    return null;
  }
}
