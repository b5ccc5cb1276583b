import { Injectable, InjectionToken, inject } from '@angular/core';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { APP_SETTINGS } from '../core/settings';
import { GlobalsService } from '../core/globals';
import { debugLog } from '../core/debug-log';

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
) => Socket;

/** How the connection is made; tests give their own. */
export const SOCKET_FACTORY = new InjectionToken<SocketFactory>('SOCKET_FACTORY', {
  providedIn: 'root',
  factory: () => io,
});

/** The longest text taken as a connection id; anything longer would ride on every registration. */
export const MAX_CONNECTION_ID = 200;

/** A "connected" payload that can be the connection's id: a short, non-empty text. */
export function isConnectionId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= MAX_CONNECTION_ID;
}

/** The pauses before opening again a connection that the server closed, growing while it does. */
export const REOPEN_FIRST_MS = 1000;
export const REOPEN_LONGEST_MS = 30_000;

/** How long the goodbye may take to reach the server before the app restarts anyway. */
const GOODBYE_WAIT_MS = 1500;

/**
 * The one realtime connection of the app, opened at start and kept for the whole run; the
 * client's own reconnection is followed through the server's "connected" event.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeChannel {
  private readonly settings = inject(APP_SETTINGS);
  private readonly globals = inject(GlobalsService);
  private readonly factory = inject(SOCKET_FACTORY);
  private socket: Socket | null = null;
  private reopenPause = REOPEN_FIRST_MS;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;

  /** Opens the connection once; later calls do nothing. */
  connect(): void {
    if (this.socket) return;
    const socket = this.factory(this.settings.realtimeUrl, {
      // The bearer token goes with every connection attempt, read afresh each time, so the
      // server can bind the connection to the courier it belongs to.
      auth: (send: (data: object) => void) => {
        this.globals.getTokenAuth().then(
          (token) => send({ token: token ?? '' }),
          () => send({ token: '' }),
        );
      },
    });
    this.socket = socket;
    // The client reconnects by itself after a lost connection, but not after the server closed
    // it (as a server going down for a restart does): the courier would hear no offer again.
    socket.on('disconnect', (reason: unknown) => {
      if (reason === 'io server disconnect') this.reopenLater(socket);
    });
    socket.on('connect', () => (this.reopenPause = REOPEN_FIRST_MS));
  }

  private reopenLater(socket: Socket): void {
    if (this.reopenTimer) return;
    const pause = this.reopenPause;
    this.reopenPause = Math.min(pause * 2, REOPEN_LONGEST_MS);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (!socket.connected) socket.connect();
    }, pause);
  }

  /** Adds a handler; several handlers of one name all run, in the order they were added. */
  on(event: string, handler: (payload: unknown) => void): void {
    this.requireSocket().on(event, handler);
  }

  /** Removes every handler of the event. */
  off(event: string): void {
    this.requireSocket().removeAllListeners(event);
  }

  emit(event: string, payload: unknown): void {
    this.requireSocket().emit(event, payload);
  }

  /**
   * Sends and waits (briefly) until the server has it, for messages that a restart of the app
   * would otherwise cut off; with no connection it only hands the message to the client.
   */
  async emitAndWait(event: string, payload: unknown): Promise<void> {
    const socket = this.requireSocket();
    if (!socket.connected) {
      socket.emit(event, payload);
      return;
    }
    try {
      await socket.timeout(GOODBYE_WAIT_MS).emitWithAck(event, payload);
    } catch {
      debugLog('realtime', `${event}: no acknowledgement`);
    }
  }

  /** Opens the connection anew, so that a token stored since is presented. */
  reconnect(): void {
    const socket = this.requireSocket();
    socket.disconnect();
    socket.connect();
  }

  listenerCount(event: string): number {
    return this.socket?.listeners(event).length ?? 0;
  }

  private requireSocket(): Socket {
    if (!this.socket) this.connect();
    return this.socket as Socket;
  }
}
