/** Reply codes of the envelope every operation answers with (always over HTTP 200). */
export const Codes = {
  OK: 0,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  FAILED: 500,
  NOT_SIGNED_IN: 40003,
} as const;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Codes.OK, msg, data };
}

/**
 * A refusal the member should read. Thrown anywhere inside a route; the error handler
 * turns it into the envelope. Anything else thrown is an internal fault.
 */
export class ServiceError extends Error {
  readonly code: number;

  constructor(msg: string, code: number = Codes.FAILED) {
    super(msg);
    this.name = 'ServiceError';
    this.code = code;
  }
}

export function fail(msg: string, code: number = Codes.FAILED): never {
  throw new ServiceError(msg, code);
}
