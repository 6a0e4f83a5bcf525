/**
 * A refusal the member should read, thrown by any business rule. The service's error
 * handler turns it into the envelope with this message; anything else thrown is a fault.
 */
export class DomainError extends Error {
  /** What the reply's `data` carries, for the few refusals the app acts on (the contract declares it). */
  readonly data: unknown;
  constructor(message: string, data: unknown = null) {
    super(message);
    this.name = 'DomainError';
    this.data = data;
  }
}

export function refuse(message: string, data: unknown = null): never {
  throw new DomainError(message, data);
}
