import {
  createServer,
  request,
  type ClientRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A web server in front of a sandbox, as a deployment's would be: the build's files served
 * gzip-compressed (when `gzip` is on) and everything else (the API, the realtime channel,
 * config.json, the pictures) passed on to the sandbox. It counts the bytes that cross it each
 * way, what a phone would send and receive (HTTP and WebSocket framing included). With
 * `slowPaths`, what goes to and from those paths (the service's API and realtime channel)
 * crosses a slow link while the build's files are served at once: a packaged app, whose files
 * are on the phone.
 */
export interface Front {
  url: string;
  /** Bytes received from the browser and sent to it since the start or the last reset. */
  bytes(): { fromBrowser: number; toBrowser: number };
  resetBytes(): void;
  stop(): Promise<void>;
}

/** What a web server compresses; pictures and sounds are compressed already. */
const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files the sandbox makes or changes itself, passed on even though the build has them. */
const FROM_SANDBOX = new Set(['/config.json']);

/** A phone's slow link for the requests under `paths`: its round trip and its two rates. */
export interface SlowLink {
  paths: readonly string[];
  latencyMs: number;
  downKbps: number;
  upKbps: number;
}

/** Hands a chunk of `bytes` on with `deliver`, at once or after a slow link has carried it. */
type Carrier = (bytes: number, deliver: () => void) => void;

/**
 * One direction of a slow link, shared by every connection as a phone's radio is: a chunk
 * leaves once the chunks before it have gone at the link's rate and arrives half a round trip
 * later, so a request and its answer take the whole round trip, as Chromium's emulated latency
 * puts it between a request and its answer's headers. Chunks arrive in the order they came.
 */
function oneWay(delayMs: number, kbps: number): Carrier {
  let freeAt = 0;
  const queue: { at: number; deliver: () => void }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const pump = () => {
    if (timer || !queue.length) return;
    timer = setTimeout(
      () => {
        timer = null;
        const now = performance.now();
        while (queue.length && queue[0]!.at <= now + 0.5) queue.shift()!.deliver();
        pump();
      },
      Math.max(0, queue[0]!.at - performance.now()),
    );
  };
  return (bytes, deliver) => {
    // kbps is bits per millisecond.
    freeAt = Math.max(performance.now(), freeAt) + (bytes * 8) / kbps;
    queue.push({ at: freeAt + delayMs / 2, deliver });
    pump();
  };
}

const atOnce: Carrier = (_bytes, deliver) => deliver();

/** Everything `from` sends, and its end, handed to `to` through `carry`. */
function relay(from: Socket, to: Socket, carry: Carrier): void {
  from.on('data', (chunk: Buffer) =>
    carry(chunk.length, () => {
      if (!to.destroyed) to.write(chunk);
    }),
  );
  from.on('end', () => carry(0, () => to.end()));
}

/** The size of a request's or an answer's head on the wire, near enough for a link's rate. */
function headBytes(firstLine: string, rawHeaders: readonly string[]): number {
  let bytes = firstLine.length + 4;
  for (let i = 0; i < rawHeaders.length; i += 2)
    bytes += rawHeaders[i]!.length + rawHeaders[i + 1]!.length + 4;
  return bytes;
}

export async function startFront(
  buildDir: string,
  upstream: string,
  options: { gzip: boolean; slowPaths?: SlowLink },
): Promise<Front> {
  const root = resolve(buildDir);
  const target = new URL(upstream);
  const cache = new Map<string, { body: Buffer; type: string }>();
  let fromBrowser = 0;
  let toBrowser = 0;
  const sockets = new Set<Socket>();
  const slow = options.slowPaths;
  const link = slow
    ? { up: oneWay(slow.latencyMs, slow.upKbps), down: oneWay(slow.latencyMs, slow.downKbps) }
    : null;
  /** The link a request to `url` crosses: the slow one for its paths, none for the rest. */
  const linkFor = (url: string | undefined) =>
    link && slow!.paths.some((path) => (url ?? '/').startsWith(path)) ? link : null;

  /** The build's compressible file for a request path, compressed once (level 9, as built). */
  function staticFile(pathname: string): { body: Buffer; type: string } | null {
    if (FROM_SANDBOX.has(pathname)) return null;
    // The bench opens the app at "/"; any other path without a file (the API) goes on.
    const name = pathname === '/' ? '/index.html' : pathname;
    const type = TEXT_TYPES[extname(name)];
    if (!type) return null;
    const file = resolve(root, '.' + decodeURIComponent(name));
    if (!file.startsWith(root + sep)) return null;
    let hit = cache.get(file);
    if (!hit) {
      try {
        if (!statSync(file).isFile()) return null;
      } catch {
        return null;
      }
      const raw = readFileSync(file);
      hit = { body: options.gzip ? gzipSync(raw, { level: 9 }) : raw, type };
      cache.set(file, hit);
    }
    return hit;
  }

  function serve(req: IncomingMessage, res: ServerResponse): void {
    const pathname = (req.url ?? '/').split('?')[0]!;
    const file = req.method === 'GET' || req.method === 'HEAD' ? staticFile(pathname) : null;
    const gzipOk = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (file && (gzipOk || !options.gzip)) {
      res.writeHead(200, {
        'content-type': file.type,
        'content-length': file.body.length,
        'cache-control': 'no-cache',
        ...(options.gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : file.body);
      return;
    }
    const slowly = linkFor(req.url);
    if (!slowly) {
      passOn(req, res, atOnce, (passed) => req.pipe(passed));
      return;
    }
    // The request goes on once the link has carried it whole (the API's bodies are small).
    const body: Buffer[] = [];
    req.on('data', (chunk: Buffer) => body.push(chunk));
    req.on('end', () => {
      const whole = Buffer.concat(body);
      const head = headBytes(`${req.method} ${req.url} HTTP/1.1`, req.rawHeaders);
      slowly.up(head + whole.length, () => {
        if (res.destroyed) return;
        passOn(req, res, slowly.down, (passed) => passed.end(whole));
      });
    });
  }

  /** Passes a request on to the sandbox; its answer comes back through `down`. */
  function passOn(
    req: IncomingMessage,
    res: ServerResponse,
    down: Carrier,
    send: (passed: ClientRequest) => void,
  ): void {
    const passed = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        // The Host as the browser gave it, as a reverse proxy keeps it: the sandbox checks a
        // call's Origin against it.
        headers: req.headers,
      },
      (answer) => {
        if (down === atOnce) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const head = headBytes(`HTTP/1.1 ${answer.statusCode} X`, answer.rawHeaders);
        // What comes after the browser has gone is dropped as it arrives.
        const alive = (deliver: () => void) => () => {
          if (!res.destroyed) deliver();
        };
        down(
          head,
          alive(() => res.writeHead(answer.statusCode ?? 502, answer.headers)),
        );
        answer.on('data', (chunk: Buffer) =>
          down(
            chunk.length,
            alive(() => res.write(chunk)),
          ),
        );
        answer.on('end', () =>
          down(
            0,
            alive(() => res.end()),
          ),
        );
      },
    );
    passed.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    send(passed);
  }

  const server = createServer(serve);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    // Counted on the browser's side of the front: what crosses the phone's network.
    socket.on('data', (chunk: Buffer) => (fromBrowser += chunk.length));
    const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
    socket.write = ((chunk: unknown, ...rest: unknown[]) => {
      if (typeof chunk === 'string' || chunk instanceof Uint8Array) {
        toBrowser += typeof chunk === 'string' ? Buffer.byteLength(chunk) : chunk.length;
      }
      return write(chunk, ...rest);
    }) as Socket['write'];
  });
  // The realtime channel's upgrade to a WebSocket: the two connections joined end to end.
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const slowly = linkFor(req.url);
    const onward = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        lines.push(
          `${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`,
        );
      }
      const opening = Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n'), head]);
      if (!slowly) {
        onward.write(opening);
        onward.pipe(socket);
        socket.pipe(onward);
        return;
      }
      slowly.up(opening.length, () => onward.write(opening));
      relay(onward, socket, slowly.down);
      relay(socket, onward, slowly.up);
    });
    sockets.add(onward);
    onward.once('close', () => sockets.delete(onward));
    const end = () => {
      socket.destroy();
      onward.destroy();
    };
    onward.on('error', end);
    socket.on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => ({ fromBrowser, toBrowser }),
    resetBytes: () => {
      fromBrowser = 0;
      toBrowser = 0;
    },
    stop: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
