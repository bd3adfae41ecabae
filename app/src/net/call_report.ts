/**
 * How a failed call went wrong, as the service client sees it; what the user is shown for each
 * is the app's to decide (the report it installs at start).
 */
export type CallFailure =
  /** No answer: the service could not be reached (or the client's code could not be loaded). */
  | { kind: 'unreachable' }
  /** An HTTP error answer; `message` is the service's text, else the status text, else null. */
  | { kind: 'httpError'; message: string | null }
  /** The session is over: `reason` says whether the user is told why before signing in again. */
  | { kind: 'sessionEnded'; reason: 'ended' | 'expired' | 'signedOff' }
  /** The account still has its default password; `notice` is the service's reason ("" for none). */
  | { kind: 'defaultPassword'; notice: string }
  /** An answer that is no envelope. */
  | { kind: 'unreadable' }
  /** The service refused the call with this message. */
  | { kind: 'refused'; message: string };

/** The one port through which the service client reports its calls. */
export interface CallReport {
  /** A call that shows progress has started; uploads say so. */
  started(what: 'call' | 'upload'): void;
  /** A call has its answer (or its failure); completes once the progress shown for it is gone. */
  ended(): Promise<void>;
  /** After `ended`, for a call that failed. */
  failed(failure: CallFailure): void;
}

const unreported: CallReport = {
  started: () => {},
  ended: () => Promise.resolve(),
  failed: (failure) => console.log(`call failed, nothing installed to report it: ${failure.kind}`),
};

let installed: CallReport = unreported;

const failures = new WeakMap<object, CallFailure>();

/** Marks `error` with what the user is to be told; the client reports it once the call has ended. */
export function withFailure<E extends object>(error: E, failure: CallFailure): E {
  failures.set(error, failure);
  return error;
}

/** The failure an error was marked with; none for one the user is not told about. */
export function failureOf(error: unknown): CallFailure | undefined {
  return typeof error === 'object' && error !== null ? failures.get(error) : undefined;
}

/** Installed once at start; the answer puts back what was installed before (for tests). */
export function installCallReport(report: CallReport): () => void {
  const before = installed;
  installed = report;
  return () => {
    installed = before;
  };
}

export function callReport(): CallReport {
  return installed;
}
