/**
 * A request the server will not carry out. `httpStatus` is what the transport says (400 for bad
 * input, 401 for a missing session, 429 for limits); `code` and `message` go into the JSON
 * envelope the app reads.
 */
export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badInput = (what: string) => new Refusal(400, 400, `参数错误：${what}`);
export const notSignedIn = () => new Refusal(401, 401, '请先登录');

/** A refusal of the request's meaning rather than its form: the app reads it as a normal reply. */
export function declined(code: number, message: string) {
  return { code, message };
}
