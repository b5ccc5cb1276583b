import { Injectable, inject } from '@angular/core';
import { OverlayHandle, UiMessages, dismissOverlay } from '../core/messages';
import { errorLog } from '../platform/debug-log';
import { ApiCallError, failureBody } from './api-client';
import {
  ApiResponse,
  OUTCOME,
  OutcomeCode,
  firstFieldError,
  messageOf,
  outcomeCode,
} from './records';

/** The service took the call. */
export interface AcceptedCall<T> {
  readonly kind: 'accepted';
  readonly answer: ApiResponse<T>;
}

/** Answered with a success status, but not accepted; `message` is the answer's own, if usable. */
export interface RefusedCall<T> {
  readonly kind: 'refused';
  readonly answer: ApiResponse<T>;
  readonly code: OutcomeCode | null;
  readonly message: string | null;
}

/**
 * An error status, no answer, or one that could not be read. `body` is the envelope the failure
 * brought, if any, and `code` and `message` are read from it.
 */
export interface FailedCall {
  readonly kind: 'failed';
  readonly failure: unknown;
  readonly body: ApiResponse | null;
  readonly code: OutcomeCode | null;
  readonly message: string | null;
}

export type CallOutcome<T> = AcceptedCall<T> | RefusedCall<T> | FailedCall;

export interface ScreenCallOptions<T> {
  /** The overlay's text; without one, the spinner alone. */
  overlayText?: string;
  /** No overlay at all: a call the courier did not ask for, made while the screen goes on. */
  quiet?: boolean;
  /** The outcome may come in `valor` as well as `value` (the accept call). */
  alsoValor?: boolean;
  /**
   * Runs on the outcome while the overlay is still up: where a one-call guard lets go, so a
   * button back on screen acts at once, and where effects land that must come before the screen
   * shows again. The overlay goes even when this throws; the failure then reaches the caller.
   */
  whileOverlayUp?: (outcome: CallOutcome<T>) => void | Promise<void>;
}

/**
 * Whether a failed call leaves open what the service did with it: no answer (or none in time),
 * an error status of the server's side (a proxy's 502 page among them), or an answer that could
 * not be read. A call the screen never sent leaves nothing open.
 */
export function answerLost(outcome: CallOutcome<unknown>): boolean {
  if (outcome.kind !== 'failed' || !(outcome.failure instanceof ApiCallError)) return false;
  const { status } = outcome.failure;
  return status === 0 || status >= 500 || outcome.body === null;
}

/**
 * The text for a failed save that the service may refuse (2) or find invalid (0): the screen's
 * own refusal, the first field's message (none when the answer names no field), or else the
 * service's message or the screen's fallback.
 */
export function saveFailureText(
  outcome: FailedCall,
  refusedText: string,
  fallback: string,
): string | null {
  if (outcome.code === OUTCOME.refused) return refusedText;
  if (outcome.code === OUTCOME.invalidData) return firstFieldError(outcome.body);
  return outcome.message ?? fallback;
}

/**
 * A screen's call to the service behind the blocking overlay: the overlay comes up, the call is
 * made and read as its outcome, and that overlay (by its own handle) goes before the screen says
 * anything. An overlay that cannot be shown or taken down is logged; the call goes on without it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenCalls {
  private readonly messages = inject(UiMessages);

  async run<T>(
    call: () => Promise<ApiResponse<T>>,
    options: ScreenCallOptions<T> = {},
  ): Promise<CallOutcome<T>> {
    const overlay = options.quiet ? null : await this.showOverlay(options.overlayText);
    const outcome = await readOutcome(call, options.alsoValor ?? false);
    try {
      await options.whileOverlayUp?.(outcome);
    } finally {
      await dismissOverlay(overlay);
    }
    return outcome;
  }

  private async showOverlay(text: string | undefined): Promise<OverlayHandle | null> {
    try {
      return await this.messages.blockingOverlay(text);
    } catch (failure) {
      errorLog('overlay', failure);
      return null;
    }
  }
}

async function readOutcome<T>(
  call: () => Promise<ApiResponse<T>>,
  alsoValor: boolean,
): Promise<CallOutcome<T>> {
  let answer: ApiResponse<T>;
  try {
    answer = await call();
  } catch (failure) {
    const body = failureBody(failure);
    const code = outcomeCode(body, { alsoValor });
    return { kind: 'failed', failure, body, code, message: messageOf(body) };
  }
  const code = outcomeCode(answer, { alsoValor });
  if (code === OUTCOME.accepted) return { kind: 'accepted', answer };
  return { kind: 'refused', answer, code, message: messageOf(answer) };
}
