// Every answer the tests get from the REST API is checked against the OpenAPI document, and every
// body the sandbox accepts against the body the document describes, so the document and the
// sandbox cannot drift apart: a call the document describes must answer as it says, for the
// status it answered with. The same goes for the realtime events: each event the sandbox sends
// to a test's socket must be as the realtime document (AsyncAPI) describes it.
import { readFileSync } from 'node:fs';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { parse } from 'yaml';
import { apiDocument } from '../../src/api-document.js';

const API_PREFIX = '/api/v1';
const document = apiDocument();
/** The realtime document, which points into the REST one for the records both carry. */
const realtime = parse(
  readFileSync(new URL('../../../docs/api/realtime.yaml', import.meta.url), 'utf8'),
) as RealtimeDocument;

interface RealtimeDocument {
  operations: Record<string, { action: 'send' | 'receive'; messages: { $ref: string }[] }>;
  channels: Record<string, { messages: Record<string, { $ref: string }> }>;
  components: { messages: Record<string, { name: string }>; [key: string]: unknown };
}

// Both under addresses of their own, so that the realtime document's "./openapi.yaml#..." finds
// the REST one.
const API_ID = 'https://wire.test/openapi.yaml';
const REALTIME_ID = 'https://wire.test/realtime.yaml';

/** JSON pointer escaping of one path segment. */
const escape = (segment: string) => segment.replace(/~/g, '~0').replace(/\//g, '~1');

// Strict about unknown keywords, so a typo in the document fails; the parts of an allOf may
// name properties and requirements without repeating the type the whole one has.
const ajv = new Ajv2020({
  allErrors: true,
  strict: true,
  strictRequired: false,
  strictTypes: false,
});
// The documents' own keywords around their schemas are no schema keywords of their own.
ajv.addVocabulary([
  'openapi',
  'info',
  'servers',
  'tags',
  'paths',
  'components',
  'asyncapi',
  'defaultContentType',
  'channels',
  'operations',
]);
// OpenAPI's "password" format only tells a tool to hide the text: any text passes.
ajv.addFormat('password', true);
ajv.addSchema(document, API_ID);
ajv.addSchema(realtime, REALTIME_ID);

/** Each documented operation: its method, its path as a pattern, and where it sits. */
const operations = Object.entries(document.paths).flatMap(([template, methods]) =>
  Object.keys(methods).map((method) => ({
    method: method.toUpperCase(),
    template,
    pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    pointer: `/paths/${escape(template)}/${method}`,
  })),
);

export function documentedOperations(): { method: string; template: string }[] {
  return operations.map(({ method, template }) => ({ method, template }));
}

const compiled = new Map<string, ValidateFunction>();

/** The answer schema of an operation for a status, following a shared response by its name. */
function answerSchema(
  operation: (typeof operations)[number],
  status: number,
): ValidateFunction | null {
  const { responses } = document.paths[operation.template]![operation.method.toLowerCase()]!;
  const key = String(status) in responses ? String(status) : 'default';
  const response = responses[key] as { $ref?: string } | undefined;
  if (!response) return null;
  const at = response.$ref
    ? `${response.$ref.slice(1)}/content/application~1json/schema`
    : `${operation.pointer}/responses/${key}/content/application~1json/schema`;
  let validate = compiled.get(at);
  if (!validate) {
    validate = ajv.compile({ $ref: `${API_ID}#${at}` });
    compiled.set(at, validate);
  }
  return validate;
}

/**
 * Why an answer does not conform to the document, or null when it does (or when the document
 * does not describe the call, such as the sandbox's own routes or an unknown path).
 */
export function documentMismatch(
  method: string,
  url: string,
  status: number,
  body: unknown,
): string | null {
  const pathname = new URL(url, 'http://sandbox.test').pathname;
  if (!pathname.startsWith(`${API_PREFIX}/`)) return null;
  const path = pathname.slice(API_PREFIX.length).replace(/\/+$/, '');
  const operation = operations.find((op) => op.method === method && op.pattern.test(path));
  if (!operation) return null;
  const validate = answerSchema(operation, status);
  if (!validate) return `${method} ${path}: status ${status} is not documented`;
  if (typeof body === 'string') return `${method} ${path} ${status}: the answer is not JSON`;
  if (validate(body)) return null;
  return `${method} ${path} ${status} does not match the document: ${problemsOf(validate, '(answer)')}`;
}

/** The schema of the JSON body a documented operation takes, or null when it takes none. */
function bodySchema(operation: (typeof operations)[number]): ValidateFunction | null {
  const methods = document.paths[operation.template]! as Record<
    string,
    { requestBody?: { content?: Record<string, unknown> } }
  >;
  if (!methods[operation.method.toLowerCase()]?.requestBody?.content?.['application/json']) {
    return null;
  }
  const at = `${operation.pointer}/requestBody/content/application~1json/schema`;
  let validate = compiled.get(at);
  if (!validate) {
    validate = ajv.compile({ $ref: `${API_ID}#${at}` });
    compiled.set(at, validate);
  }
  return validate;
}

/**
 * Why a JSON body does not conform to what the document says the call takes, or null when it
 * does (or when the document describes no such call, or no JSON body for it).
 */
export function requestMismatch(method: string, url: string, body: unknown): string | null {
  const pathname = new URL(url, 'http://sandbox.test').pathname;
  if (!pathname.startsWith(`${API_PREFIX}/`)) return null;
  const path = pathname.slice(API_PREFIX.length).replace(/\/+$/, '');
  const operation = operations.find((op) => op.method === method && op.pattern.test(path));
  if (!operation) return null;
  const validate = bodySchema(operation);
  if (!validate || validate(body)) return null;
  return `${method} ${path} accepted a body the document refuses: ${problemsOf(validate, '(body)')}`;
}

function problemsOf(validate: ValidateFunction, whole = '(payload)'): string {
  return (validate.errors ?? [])
    .slice(0, 6)
    .map((e) => `${e.instancePath || whole} ${e.message ?? ''}`)
    .join('; ');
}

/** Each documented realtime message's event name, schema, and who sends it. */
const messages = new Map<string, { validate: ValidateFunction; sender: 'service' | 'app' }>();
for (const operation of Object.values(realtime.operations)) {
  for (const { $ref } of operation.messages) {
    // "#/channels/<channel>/messages/<key>", which names a message of the components.
    const [, , channel, , key] = $ref.split('/');
    const message = realtime.channels[channel!]!.messages[key!]!.$ref;
    const name = realtime.components.messages[message.split('/').pop()!]!.name;
    messages.set(name, {
      validate: ajv.compile({ $ref: `${REALTIME_ID}${message}/payload` }),
      sender: operation.action === 'send' ? 'service' : 'app',
    });
  }
}

export function documentedEvents(): { name: string; sender: 'service' | 'app' }[] {
  return [...messages].map(([name, { sender }]) => ({ name, sender }));
}

/**
 * Why an event's payloads do not conform to the realtime document, or null when they do (or
 * when the document names no such event from that sender).
 */
export function eventMismatch(
  sender: 'service' | 'app',
  event: string,
  payloads: unknown[],
): string | null {
  const message = messages.get(event);
  if (!message || message.sender !== sender) return null;
  if (payloads.length !== 1) return `"${event}" came with ${payloads.length} payloads, not one`;
  if (message.validate(payloads[0])) return null;
  return `"${event}" does not match the realtime document: ${problemsOf(message.validate)}`;
}

/** Switched off by the fault injector's tests, whose broken answers are the point. */
export const documentCheck = { on: true };

/**
 * Switched off around the test API's emit, whose payloads are any the test asks for: the events
 * the sandbox sends of its own accord are what must be as documented.
 */
export const eventCheck = { on: true };

/** What the sandbox sent to the tests' sockets that breaks the document, since last taken. */
const eventProblems: string[] = [];

/** Notes an event the sandbox sent to a test's socket that breaks the realtime document. */
export function checkSentEvent(event: string, payloads: unknown[]): void {
  if (!eventCheck.on) return;
  const mismatch = eventMismatch('service', event, payloads);
  if (mismatch)
    eventProblems.push(`${mismatch}\npayload: ${JSON.stringify(payloads).slice(0, 600)}`);
}

/** The events noted since the last call; each test ends with none (setup.ts). */
export function takeEventProblems(): string[] {
  return eventProblems.splice(0);
}

/** Throws, failing the test, when the sandbox accepted a body the document refuses. */
export function expectDocumentedRequest(method: string, url: string, body: unknown): void {
  if (!documentCheck.on) return;
  const mismatch = requestMismatch(method, url, body);
  if (mismatch) throw new Error(`${mismatch}\nbody: ${JSON.stringify(body).slice(0, 600)}`);
}

/** Throws, failing the test, when an answer does not conform to the document. */
export function expectDocumented(method: string, url: string, status: number, body: unknown): void {
  if (!documentCheck.on) return;
  const mismatch = documentMismatch(method, url, status, body);
  if (mismatch) throw new Error(`${mismatch}\nanswer: ${JSON.stringify(body).slice(0, 600)}`);
}
