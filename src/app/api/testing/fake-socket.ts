import type { Socket } from 'socket.io-client';
import { SocketFactory } from '../realtime';

type Handler = (payload: unknown) => void;

/**
 * The part of a Socket.IO client socket that the app uses, in memory: `receive` plays an event
 * from the server, `sent` lists what the app emitted.
 */
export class FakeSocket {
  readonly sent: { event: string; payload: unknown }[] = [];
  readonly handlers = new Map<string, Handler[]>();
  connected = true;
  connects = 0;
  disconnects = 0;
  url = '';
  options: Record<string, unknown> = {};

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(event: string, handler: Handler): this {
    const left = (this.handlers.get(event) ?? []).filter((h) => h !== handler);
    if (left.length) this.handlers.set(event, left);
    else this.handlers.delete(event);
    return this;
  }

  removeAllListeners(event: string): this {
    this.handlers.delete(event);
    return this;
  }

  listeners(event: string): Handler[] {
    return this.handlers.get(event) ?? [];
  }

  /** Stands for the client's buffer: a message sent while disconnected goes out once it is back. */
  emit(event: string, payload: unknown): this {
    this.sent.push({ event, payload });
    return this;
  }

  timeout(): { emitWithAck: (event: string, payload: unknown) => Promise<void> } {
    return {
      emitWithAck: async (event, payload) => {
        this.sent.push({ event, payload });
      },
    };
  }

  disconnect(): this {
    this.disconnects++;
    return this;
  }

  connect(): this {
    this.connects++;
    return this;
  }

  receive(event: string, payload?: unknown): void {
    for (const handler of this.listeners(event)) handler(payload);
  }

  /** A factory for SOCKET_FACTORY that hands out this socket. */
  factory(): SocketFactory {
    return (url, options) => {
      this.url = url;
      this.options = options as Record<string, unknown>;
      return this as unknown as Socket;
    };
  }
}
