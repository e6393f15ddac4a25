// What every failure of a backend call says about itself: its Spanish text for the cashier (the
// message), what went wrong (`kind`) and, when an answer arrived, its HTTP status.

/**
 * timeout: no complete answer within the call's limit; transport: no answer at all; http: the
 * backend refused with a non-2xx status; malformed: an answer of the wrong shape; encoding: a
 * request body that JSON cannot carry.
 */
export type FailureKind = 'timeout' | 'transport' | 'http' | 'malformed' | 'encoding';

export abstract class Failure extends Error {
  abstract readonly kind: FailureKind;
  /** The answer's HTTP status; undefined when none arrived or the failure is not about one. */
  readonly status: number | undefined;

  constructor(message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.status = options.status;
  }
}

export function isFailure(error: unknown): error is Failure {
  return error instanceof Failure;
}
