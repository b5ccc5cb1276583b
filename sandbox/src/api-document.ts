import { readFileSync } from 'node:fs';
import { parse } from 'yaml';

/** The REST API's OpenAPI document, beside the other API notes of the repository. */
export const API_DOCUMENT_PATH = new URL('../../docs/api/openapi.yaml', import.meta.url);

export interface ApiDocument {
  paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
  components: Record<string, Record<string, unknown>>;
  [key: string]: unknown;
}

/** The document's text, read once per process. */
let text: string | null = null;
export function apiDocumentText(): string {
  return (text ??= readFileSync(API_DOCUMENT_PATH, 'utf8'));
}

export function apiDocument(): ApiDocument {
  return parse(apiDocumentText()) as ApiDocument;
}
