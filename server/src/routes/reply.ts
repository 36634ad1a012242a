/** The envelope of a request that was carried out. */
export function ok<T>(res?: T): { res: T | undefined; code: 200; message: string } {
  return { res, code: 200, message: 'ok' };
}
