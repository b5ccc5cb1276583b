import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { apiDocument, apiDocumentText } from '../api-document.js';

/** The browsable page: Swagger UI from the installed package, so it works without internet. */
const PAGE = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Courier app REST API</title>
  <link rel="stylesheet" href="/api/docs/ui/swagger-ui.css">
</head>
<body>
  <div id="api-docs"></div>
  <script src="/api/docs/ui/swagger-ui-bundle.js"></script>
  <script src="/api/docs/start.js"></script>
</body>
</html>
`;

/** Reads the YAML document; no validator service is asked (it lives on the internet). */
const START = `window.ui = SwaggerUIBundle({
  url: '/api/docs/openapi.yaml',
  dom_id: '#api-docs',
  deepLinking: true,
  validatorUrl: null,
});
`;

const UI_FILES = ['swagger-ui.css', 'swagger-ui-bundle.js'];

/** The REST API's OpenAPI document at /api/docs: the page, and the document as YAML and JSON. */
export async function apiDocsRoutes(app: FastifyInstance): Promise<void> {
  const uiDir = path.dirname(
    createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'),
  );

  app.get('/api/docs', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(PAGE),
  );
  app.get('/api/docs/start.js', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(START),
  );
  app.get('/api/docs/openapi.yaml', async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .type('application/yaml; charset=utf-8')
      .send(apiDocumentText()),
  );
  app.get('/api/docs/openapi.json', async (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').send(apiDocument()),
  );
  for (const file of UI_FILES) {
    app.get(`/api/docs/ui/${file}`, async (_req, reply) =>
      reply.header('Cache-Control', 'max-age=3600').sendFile(file, uiDir),
    );
  }
}
