import { useEffect, useMemo, useRef } from 'react';
import { Constant } from '../constant';
import { mediaCache } from '../offline/media_cache';
import { platform, type AudioPlayer } from '../platform/services';

/**
 * Plays a sound from its first moment. A play still running is cut, so quick answers each get
 * their whole sound instead of the tail of the previous one.
 */
export async function playFromStart(player: AudioPlayer): Promise<void> {
  await player.stop();
  await player.play();
}

export interface AnswerSounds {
  correct(): Promise<void>;
  wrong(): Promise<void>;
}

interface Players {
  correct: AudioPlayer;
  wrong: AudioPlayer;
}

/**
 * The right- and wrong-answer players of one page. They load when the page opens, stay loaded
 * between plays, and are released when it closes; a play asked for after that does nothing.
 * A sound kept on the device (the map keeps both with the book) replaces the network's as soon
 * as the cache has answered, so the answers sound offline too; until then, and when it is not
 * kept, the players load from the web host.
 */
export function useAnswerSounds(): AnswerSounds {
  const players = useRef<Players | undefined>(undefined);

  useEffect(() => {
    const audio = platform().audio;
    const own: Players = {
      correct: audio.create(Constant.correctMp3),
      wrong: audio.create(Constant.wrongMp3),
    };
    players.current = own;
    let open = true;
    const fromDevice = (which: keyof Players, url: string) =>
      mediaCache()
        .urlFor(url)
        .then((source) => {
          if (!open || source === url) return;
          const before = own[which];
          own[which] = audio.create(source);
          before.release();
        })
        .catch(() => undefined);
    void fromDevice('correct', Constant.correctMp3);
    void fromDevice('wrong', Constant.wrongMp3);
    return () => {
      open = false;
      players.current = undefined;
      own.correct.release();
      own.wrong.release();
    };
  }, []);

  return useMemo(() => {
    const play = (pick: (p: Players) => AudioPlayer) => {
      const own = players.current;
      return own ? playFromStart(pick(own)) : Promise.resolve();
    };
    return { correct: () => play((p) => p.correct), wrong: () => play((p) => p.wrong) };
  }, []);
}
