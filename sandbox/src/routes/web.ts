import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { fail } from '../envelope.js';

const BUILD_FIRST_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Courier sandbox</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto; line-height: 1.5">
<h1>The app is not built yet</h1>
<p>This is the courier sandbox. Build the app first (<code>npm run build</code>, which writes <code>www/</code>),
then reload this page.</p>
<p>The API is served under <code>/api/v1/</code> and the dispatcher console is at <a href="/sandbox/">/sandbox/</a>.</p>
</body></html>
`;

const RESERVED = ['/api/', '/storage/', '/sandbox/', '/socket.io/'];

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Resolves a URL path inside a root, refusing anything that would climb out of it. */
function inside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/** The build's config.json as an object: empty without the file, 'unreadable' when broken. */
function readOwnSettings(file: string): Record<string, unknown> | 'unreadable' {
  if (!isFile(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : 'unreadable';
  } catch {
    // Passed on untouched, so the app names the problem on its settings page.
    return 'unreadable';
  }
}

export async function webRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const wwwDir = path.resolve(ctx.wwwDir);

  // Photos and pictures kept by the server, under the "storage/" base the app appends paths to.
  await app.register(fastifyStatic, {
    root: ctx.storageDir,
    prefix: '/storage/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });

  // With trailing slashes ignored this also answers "/sandbox"; the page links its assets absolutely.
  app.get('/sandbox/', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html', ctx.consoleDir),
  );
  for (const asset of ['console.js', 'console.css']) {
    app.get(`/sandbox/${asset}`, async (_req, reply) =>
      reply.header('Cache-Control', 'no-cache').sendFile(asset, ctx.consoleDir),
    );
  }

  // Leaflet for the console's map, from the installed package rather than a CDN.
  const leafletDir = path.join(
    path.dirname(createRequire(import.meta.url).resolve('leaflet/package.json')),
    'dist',
  );
  for (const asset of ['leaflet.js', 'leaflet.css']) {
    app.get(`/sandbox/leaflet/${asset}`, async (_req, reply) =>
      reply.header('Cache-Control', 'max-age=3600').sendFile(asset, leafletDir),
    );
  }

  // The app's settings: the build's own config.json, with the sandbox's map services added
  // where the file does not name them. Without such services the file is served as it is.
  if (Object.keys(ctx.appSettings).length) {
    app.get('/config.json', async (_req, reply) => {
      const own = readOwnSettings(path.join(wwwDir, 'config.json'));
      reply.header('Cache-Control', 'no-cache');
      if (own === 'unreadable') return reply.sendFile('config.json', wwwDir);
      return reply.type('application/json; charset=utf-8').send({ ...ctx.appSettings, ...own });
    });
  }

  // Everything not routed: the API's own 404 envelope, or the app's files with an SPA fallback.
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const pathname = req.url.split('?')[0] ?? '/';
    if (pathname.startsWith('/api/')) return reply.code(404).send(fail(2, 'Ruta no encontrada.'));
    if (pathname.startsWith('/sandbox/api/'))
      return reply.code(404).send({ error: `no route ${req.method} ${pathname}` });
    if (
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      RESERVED.some((p) => pathname.startsWith(p))
    ) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // Checked on every request, so an app built while the sandbox runs is picked up at once.
    const hasApp = isFile(path.join(wwwDir, 'index.html'));
    if (!hasApp) {
      if (pathname === '/' || !path.posix.basename(pathname).includes('.')) {
        return reply.type('text/html; charset=utf-8').send(BUILD_FIRST_PAGE);
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const file = inside(wwwDir, pathname);
    if (file && file !== wwwDir && isFile(file)) {
      const rel = path.relative(wwwDir, file).split(path.sep).join('/');
      if (rel === 'index.html' || rel === 'config.json') reply.header('Cache-Control', 'no-cache');
      return reply.sendFile(rel, wwwDir, { dotfiles: 'deny' });
    }
    // A missing file (a stale chunk, /config.json) is a 404; only page routes get index.html.
    if (path.posix.basename(pathname).includes('.')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', wwwDir);
  });
}
