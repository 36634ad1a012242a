import { decodeReply, Envelope } from '@qinghe/protocol';

/** The envelope code of a reply body, or undefined when the body is not a readable envelope. */
export function replyCode(body: string): number | undefined {
  try {
    return decodeReply(body, Envelope).code;
  } catch {
    return undefined;
  }
}
