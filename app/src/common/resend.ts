import type { Reply } from '../constant';
import { replyCode } from './reply';

/** Who waits between the sends: a page that closes can stop the resends by saying it is gone. */
export interface ResendRunner {
  alive(): boolean;
  after(ms: number, run: () => void): void;
}

/** Resends that outlive whatever started them, on plain timers. */
export const detachedRunner: ResendRunner = {
  alive: () => true,
  after: (ms, run) => void setTimeout(run, ms),
};

/**
 * Sends a request the app does not wait for. A refusal (any reply whose envelope code is not 200)
 * is sent again after each of `pausesMs` in turn, so the number of resends is bounded and a server
 * that keeps refusing is not hammered. A request that never arrives is given up. Once the runner
 * is no longer alive, no reply is looked at and no resend goes out.
 */
export function resendRefused(
  send: () => Promise<Reply>,
  pausesMs: readonly number[],
  runner: ResendRunner = detachedRunner,
  onReply: (reply: Reply) => void = () => undefined,
): void {
  const attempt = (index: number) => {
    send().then(
      (reply) => {
        if (!runner.alive()) return;
        onReply(reply);
        const pause = pausesMs[index];
        if (replyCode(reply.body) === 200 || pause === undefined) return;
        runner.after(pause, () => {
          if (runner.alive()) attempt(index + 1);
        });
      },
      () => undefined,
    );
  };
  attempt(0);
}
