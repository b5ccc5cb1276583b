// Every answer the tests get from the REST API is checked against the OpenAPI document, so the
// document and the sandbox cannot drift apart: a call the document describes must answer as it
// says, for the status it answered with.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { apiDocument } from '../../src/api-document.js';

const API_PREFIX = '/api/v1';
const document = apiDocument();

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
// The document's own keywords around its schemas are no schema keywords of their own.
ajv.addVocabulary(['openapi', 'info', 'servers', 'tags', 'paths', 'components']);
ajv.addSchema(document, 'api');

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
    validate = ajv.compile({ $ref: `api#${at}` });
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
  const problems = (validate.errors ?? [])
    .slice(0, 6)
    .map((e) => `${e.instancePath || '(answer)'} ${e.message ?? ''}`)
    .join('; ');
  return `${method} ${path} ${status} does not match the document: ${problems}`;
}

/** Switched off by the fault injector's tests, whose broken answers are the point. */
export const documentCheck = { on: true };

/** Throws, failing the test, when an answer does not conform to the document. */
export function expectDocumented(method: string, url: string, status: number, body: unknown): void {
  if (!documentCheck.on) return;
  const mismatch = documentMismatch(method, url, status, body);
  if (mismatch) throw new Error(`${mismatch}\nanswer: ${JSON.stringify(body).slice(0, 600)}`);
}
