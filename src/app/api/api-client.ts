import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Subject, firstValueFrom, timeout } from 'rxjs';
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

/** The status of an answer that does not know the bearer token (expired, or ended). */
export const UNAUTHENTICATED = 401;

/** The one way to the REST API: base URL, bearer header, envelope, time limit. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(Session);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Fires when the service answers a call made with the courier's token with 401: the session
   * has ended on the service. A call that went out with a token since replaced or dropped (the
   * courier signed out or in meanwhile) says nothing about the session of now.
   */
  readonly sessionRefused = new Subject<void>();

  /**
   * A JSON call. A success status completes with the envelope whatever its `value`; an error
   * status, no answer, or an unreadable answer fails with an ApiCallError.
   */
  async call<T = unknown>(
    method: HttpMethod,
    path: string,
    options: { bearer: boolean; body?: unknown },
  ): Promise<ApiResponse<T>> {
    const text = options.bearer
      ? await this.sendWithToken(method, path, options.body)
      : await this.send(method, path, {}, options.body);
    const answer = parseEnvelope(text);
    if (!answer) throw new ApiCallError(200, null);
    return answer as ApiResponse<T>;
  }

  /** A multipart upload with the bearer header; completes with the answer's body text. */
  upload(path: string, form: FormData): Promise<string> {
    return this.sendWithToken('POST', path, form);
  }

  private async sendWithToken(method: HttpMethod, path: string, body: unknown): Promise<string> {
    const headers = await this.session.authHeaders();
    // The token those headers carry: the session caches what it read.
    const token = this.session.token;
    try {
      return await this.send(method, path, headers, body);
    } catch (failure) {
      const refused = failure instanceof ApiCallError && failure.status === UNAUTHENTICATED;
      if (refused && token !== '' && token === this.session.token) this.sessionRefused.next();
      throw failure;
    }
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
