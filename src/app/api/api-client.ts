import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';
import { Session } from '../core/session';
import { APP_SETTINGS, apiBase } from '../core/settings';
import { debugLog } from '../platform/debug-log';
import { ApiResponse, isRecord } from './records';

/** No screen waits longer than this behind its overlay for an answer. */
export const API_TIMEOUT_MS = 30_000;

/**
 * A call that failed: an error status, no answer, or an answer that could not be read.
 * `error` holds the answer's envelope when it brought one.
 */
export class ApiCallError extends Error {
  constructor(
    readonly status: number,
    readonly error: ApiResponse | null,
  ) {
    super(status ? `HTTP ${status}` : 'no answer');
    this.name = 'ApiCallError';
  }
}

/** The envelope of a failure, whatever was thrown; null when it brought none. */
export function failureBody(failure: unknown): ApiResponse | null {
  return failure instanceof ApiCallError ? failure.error : null;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Reads an answer's text as an envelope; null when it is not a JSON record. */
export function parseEnvelope(text: unknown): ApiResponse | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as ApiResponse) : null;
  } catch {
    return null;
  }
}

/** The one way to the REST API: base URL, bearer header, envelope, time limit. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(Session);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * A JSON call. A success status completes with the envelope whatever its `value`; an error
   * status, no answer, or an unreadable answer fails with an ApiCallError.
   */
  async call<T = unknown>(
    method: HttpMethod,
    path: string,
    options: { bearer: boolean; body?: unknown },
  ): Promise<ApiResponse<T>> {
    const headers = options.bearer ? await this.session.authHeaders() : {};
    const text = await this.send(method, path, headers, options.body);
    const answer = parseEnvelope(text);
    if (!answer) throw new ApiCallError(200, null);
    return answer as ApiResponse<T>;
  }

  /** A multipart upload with the bearer header; completes with the answer's body text. */
  async upload(path: string, form: FormData): Promise<string> {
    const token = await this.session.getToken();
    return this.send('POST', path, { Authorization: `Bearer ${token ?? ''}` }, form);
  }

  private async send(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body: unknown,
  ): Promise<string> {
    const url = apiBase(this.settings) + path;
    try {
      const text = await firstValueFrom(
        this.http
          .request(method, url, {
            body: body ?? null,
            headers: new HttpHeaders(headers),
            responseType: 'text',
          })
          .pipe(timeout(API_TIMEOUT_MS)),
      );
      debugLog('api', { call: `${method} ${path}`, answer: parseEnvelope(text) ?? 'not JSON' });
      return text;
    } catch (failure) {
      if (failure instanceof HttpErrorResponse) {
        const envelope = parseEnvelope(failure.error);
        debugLog('api', { call: `${method} ${path}`, status: failure.status, answer: envelope });
        throw new ApiCallError(failure.status, envelope);
      }
      debugLog('api', { call: `${method} ${path}`, failure: 'no answer' });
      throw new ApiCallError(0, null);
    }
  }
}
