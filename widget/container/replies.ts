// What the service answered, read before the contract's schemas can be: the start-up script's
// data block, the kept banners, the replies kept for a tap.

export const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A success envelope (the service may send its code as text). */
export function isSuccess(reply: unknown): reply is Record<string, unknown> {
  return isObject(reply) && String(reply.code) === '0';
}
