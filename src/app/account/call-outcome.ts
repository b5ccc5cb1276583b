/**
 * A call's answer or its failure, held as a value so that a form can let go of its one-call
 * guard the moment the call has come back, before it dismisses its overlay and says anything.
 */
export type CallOutcome<T> = { answer: T } | { failure: unknown };

export function outcomeOf<T>(call: Promise<T>): Promise<CallOutcome<T>> {
  return call.then(
    (answer) => ({ answer }),
    (failure: unknown) => ({ failure }),
  );
}
