/**
 * A refusal the member should read, thrown by any business rule. The service's error
 * handler turns it into the envelope with this message; anything else thrown is a fault.
 */
export class DomainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DomainError';
  }
}

export function refuse(message: string): never {
  throw new DomainError(message);
}
