// Errors inside a page document, told to the host with their message and stack: the host's own
// error handler sees only "Script error." for them, and a phone has no console to read.

export interface PageErrorReport {
  page: string;
  message: string;
  stack: string;
}

interface ErrorTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void;
}

function describeReason(reason: unknown): { message: string; stack: string } {
  if (reason instanceof Error || (typeof reason === 'object' && reason !== null && 'message' in reason)) {
    const error = reason as { name?: unknown; message?: unknown; stack?: unknown };
    const name = typeof error.name === 'string' && error.name !== 'Error' ? `${error.name}: ` : '';
    return { message: `${name}${String(error.message)}`, stack: typeof error.stack === 'string' ? error.stack : '' };
  }
  return { message: String(reason), stack: '' };
}

/**
 * Reports every uncaught error and unhandled rejection of the document, except rejections that
 * `handled` says were dealt with already. `report` is looked up at each error: a spare document
 * learns its page only later.
 */
export function watchPageErrors(target: ErrorTarget, report: () => ((r: PageErrorReport) => void) | undefined, page: () => string, handled: (reason: unknown) => boolean): void {
  const send = (what: { message: string; stack: string }): void => report()?.({ page: page(), ...what });
  target.addEventListener('error', (event) => {
    const fromError = event.error === undefined || event.error === null ? null : describeReason(event.error);
    const where = event.filename ? `at ${event.filename}:${event.lineno}:${event.colno}` : '';
    send({ message: fromError?.message || event.message, stack: fromError?.stack || where });
  });
  target.addEventListener('unhandledrejection', (event) => {
    if (handled(event.reason)) return;
    const what = describeReason(event.reason);
    send({ message: `Unhandled rejection: ${what.message}`, stack: what.stack });
  });
}
