import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A web server in front of a sandbox, as a deployment's would be: the build's files served
 * gzip-compressed (when `gzip` is on) and everything else (the API, the realtime channel,
 * config.json, the pictures) passed on to the sandbox. It counts the bytes that cross it each
 * way, what a phone would send and receive (HTTP and WebSocket framing included).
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

export async function startFront(
  buildDir: string,
  upstream: string,
  options: { gzip: boolean },
): Promise<Front> {
  const root = resolve(buildDir);
  const target = new URL(upstream);
  const cache = new Map<string, { body: Buffer; type: string }>();
  let fromBrowser = 0;
  let toBrowser = 0;
  const sockets = new Set<Socket>();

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
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    passed.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(passed);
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
    const onward = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        lines.push(
          `${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`,
        );
      }
      onward.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) onward.write(head);
      onward.pipe(socket);
      socket.pipe(onward);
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
