import { readFileSync } from 'node:fs';
import type { Clock } from './context';

/** How long a read offset is trusted before the file is read again. */
const REREAD_MS = 100;

/**
 * A clock that runs this many milliseconds ahead of the system's, the number written in `file`
 * (absent or unreadable: 0). For journeys that need "the next day" on a real server process: the
 * test writes the file and the server's dates move with it. Never used in production.
 */
export function fileClock(file: string): Clock {
  let offset = 0;
  let readAt = -Infinity;
  return {
    now() {
      const now = Date.now();
      if (now - readAt >= REREAD_MS) {
        readAt = now;
        try {
          const value = Number(readFileSync(file, 'utf8').trim());
          offset = Number.isFinite(value) ? value : 0;
        } catch {
          offset = 0;
        }
      }
      return now + offset;
    },
  };
}
