import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { APP_SETTINGS } from '../core/settings';
import { Session } from '../core/session';
import { debugLog } from '../platform/debug-log';
import { firstScreenDrawn, whenStartupIdle } from '../core/startup-idle';

/** Incoming event names of the realtime channel. */
export const INCOMING = {
  connected: 'connected',
  disconnect: 'disconnect',
  newOffer: 'delivery-newSolicitud',
  offerCount: 'count-service-delivery',
  statusChange: 'service-change-status',
  canceled: 'service-canceled',
  deviceLogout: 'device:logout',
} as const;

/** Outgoing event names. */
export const OUTGOING = {
  registration: 'miSocketDelivery',
  position: 'tracking_from:delivery',
  goodbye: 'deliveryDisconnect',
} as const;

export type SocketFactory = (
  url: string,
  options: Partial<ManagerOptions & SocketOptions>,
) => Socket | Promise<Socket>;

/**
 * How the connection is made; tests give their own. The client library is fetched, and the
 * connection opened, at the first idle moment once the first screen is drawn: its code and its
 * handshake (several requests, then the upgrade to a WebSocket) would otherwise take the main
 * thread and the network from the first screen, and nothing reaches the courier before the home
 * screen has registered anyway.
 */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => {
    const firstScreen = firstScreenDrawn(inject(Router));
    return async (url, options) => {
      await whenStartupIdle(firstScreen);
      return (await import('socket.io-client')).io(url, options);
    };
  },
});

type Handler = (payload: unknown) => void;

/** The longest text taken as a connection id; anything longer would ride on every registration. */
export const MAX_CONNECTION_ID = 200;

/** A "connected" payload that can be the connection's id: a short, non-empty text. */
export function isConnectionId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_CONNECTION_ID;
}

/**
 * The pause before opening the connection again, doubling from the first to the longest while
 * connections keep failing or closing soon after they opened, each drawn at random from its
 * upper half, so that the couriers of a restarted service do not all come back in one second.
 */
export const REOPEN_FIRST_MS = 1000;
export const REOPEN_LONGEST_MS = 30_000;
/** A connection that has stayed up this long is taken as working: the pause starts over. */
export const STEADY_MS = 30_000;

/**
 * Events of which only the latest counts: made while the connection is down, each one replaces
 * the one before, and the latest goes once the connection is back. The client would hold all of
 * them and send them in a burst, stale; a courier who stands still makes no next one.
 */
const LATEST_ONLY_EVENTS: ReadonlySet<string> = new Set([OUTGOING.position]);

/** How long the goodbye may take to reach the server before the app restarts anyway. */
const GOODBYE_WAIT_MS = 1500;

/**
 * The one realtime connection of the app, asked for at start (it opens at start-up's first idle
 * moment, see SOCKET_FACTORY) and kept for the whole run; the client's own reconnection is
 * followed through the server's "connected" event.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannel {
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(Session);
  private readonly factory = inject(SOCKET_FACTORY);
  private socket: Socket | null = null;
  private opening = false;
  /** Whether the connection is open now: false until it first opens, and whenever it is lost. */
  readonly up = signal(false);
  /** The app's handlers by event, kept here so they hold before the connection exists. */
  private readonly handlers = new Map<string, Handler[]>();
  /** Messages sent before the connection existed, handed to it once it does. */
  private readonly unsent: { event: string; payload: unknown }[] = [];
  /** The latest of each latest-only event made while the connection was down. */
  private readonly latest = new Map<string, unknown>();
  /** Connections in a row that failed, or closed before they had stayed up for STEADY_MS. */
  private failures = 0;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private steadyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Closed on purpose (the courier is off duty): only `open` opens it again. */
  private closed = false;

  /** Opens the connection once; later calls do nothing. */
  connect(): void {
    if (this.closed || this.socket || this.opening) return;
    this.opening = true;
    const made = this.factory(this.settings.realtimeUrl, {
      // The channel opens the connection again itself, with its own pauses: the client's own
      // reconnection starts its pauses over at every connection that opens, so a service that
      // closes each one at once would have it back every second or so.
      reconnection: false,
      // The bearer token goes with every connection attempt, read afresh each time, so the
      // server can bind the connection to the courier it belongs to.
      auth: (send: (data: object) => void) => {
        this.session.getToken().then(
          (token) => send({ token: token ?? '' }),
          () => send({ token: '' }),
        );
      },
    });
    if (made instanceof Promise) {
      made.then(
        (socket) => this.attach(socket),
        (failure) => {
          this.opening = false;
          debugLog('realtime', { failure: String(failure) });
        },
      );
    } else {
      this.attach(made);
    }
  }

  private attach(socket: Socket): void {
    this.socket = socket;
    this.opening = false;
    for (const [event, handlers] of this.handlers) {
      for (const handler of handlers) socket.on(event, handler);
    }
    if (this.closed) {
      // Closed while it was being made: it never speaks for the courier.
      this.unsent.length = 0;
      socket.disconnect();
    }
    for (const { event, payload } of this.unsent.splice(0)) socket.emit(event, payload);
    socket.on('connect', () => {
      this.up.set(true);
      for (const [event, payload] of this.latest) socket.emit(event, payload);
      this.latest.clear();
      this.stopTimer('steadyTimer');
      this.steadyTimer = setTimeout(() => {
        this.steadyTimer = null;
        this.failures = 0;
      }, STEADY_MS);
    });
    // Whatever closed it (the network, the server going down for a restart, the server closing
    // it at once), the courier must hear offers again; only the app's own closing is left alone.
    socket.on('disconnect', (reason: unknown) => {
      this.up.set(false);
      this.stopTimer('steadyTimer');
      if (reason !== 'io client disconnect') this.reopenLater(socket);
    });
    socket.on('connect_error', () => {
      this.up.set(false);
      this.reopenLater(socket);
    });
  }

  private reopenLater(socket: Socket): void {
    if (this.reopenTimer) return;
    const longest = Math.min(REOPEN_FIRST_MS * 2 ** this.failures, REOPEN_LONGEST_MS);
    this.failures = Math.min(this.failures + 1, 30);
    const pause = longest / 2 + Math.random() * (longest / 2);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (!socket.connected && !this.closed) socket.connect();
    }, pause);
  }

  private stopTimer(name: 'steadyTimer' | 'reopenTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }

  /** Adds a handler; several handlers of one name all run, in the order they were added. */
  on(event: string, handler: Handler): void {
    this.connect();
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    this.socket?.on(event, handler);
  }

  /** Removes every handler of the event. */
  off(event: string): void {
    for (const handler of this.handlers.get(event) ?? []) this.socket?.off(event, handler);
    this.handlers.delete(event);
  }

  /**
   * Sends a message. While the connection is down the client holds it until it is back; of a
   * position report only the latest is kept meanwhile, and it goes once the connection is back.
   */
  emit(event: string, payload: unknown): void {
    if (this.closed) {
      debugLog('realtime', `${event}: not sent, the channel is closed`);
      return;
    }
    this.connect();
    if (LATEST_ONLY_EVENTS.has(event)) {
      // Not the client's own volatile sending: that also drops what is sent while the
      // connection is busy (a long poll under way), a standing courier's only report among them.
      if (this.socket?.connected) this.socket.emit(event, payload);
      else this.latest.set(event, payload);
    } else if (this.socket) {
      this.socket.emit(event, payload);
    } else {
      this.unsent.push({ event, payload });
    }
  }

  /**
   * Sends and waits (briefly) until the server has it, for messages that a restart or a new
   * connection would otherwise cut off. While the connection is down the client holds the
   * message until it is back; at the time limit it drops it, so that it never goes out later
   * on a connection that no longer speaks for the courier.
   */
  async emitAndWait(event: string, payload: unknown): Promise<void> {
    // A closed channel said its goodbye as it closed.
    if (this.closed) return;
    const socket = this.socket;
    if (!socket) {
      this.emit(event, payload);
      return;
    }
    try {
      await socket.timeout(GOODBYE_WAIT_MS).emitWithAck(event, payload);
    } catch {
      debugLog('realtime', `${event}: no acknowledgement`);
    }
  }

  /**
   * Opens the connection anew, so that a token stored since is presented. A connection still
   * being made presents the token of its time of opening anyway.
   */
  reconnect(): void {
    if (!this.socket || this.closed) return;
    this.stopTimer('reopenTimer');
    this.socket.disconnect();
    this.socket.connect();
  }

  /**
   * Closes the connection until `open` (the courier went off duty): the service no longer
   * reaches the app, and what the app would send meanwhile is dropped, not held for later.
   */
  close(): void {
    this.closed = true;
    this.unsent.length = 0;
    this.latest.clear();
    this.stopTimer('reopenTimer');
    this.socket?.disconnect();
  }

  /** Opens again the connection that `close` closed; the service greets it with "connected". */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    if (this.socket) this.socket.connect();
    else this.connect();
  }
}
