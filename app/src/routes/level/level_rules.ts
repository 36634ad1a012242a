import { LevelWordsEntity, type LevelWordsRe } from '@qinghe/protocol';
import { accepted, type Reply } from '../../api/client';
import { starsFor } from '../../widget/level_rules';

/** A word of a level as its two cards show it. */
export interface LevelWord {
  readonly id: string;
  readonly spell: string;
  readonly explain: string;
  /** The kana of a Japanese word written with kanji. */
  readonly reading?: string;
}

/**
 * One card of a board: the spelling or the meaning of a word. Both cards of a word carry the
 * word, whose id makes them a pair; a card judged wrong can therefore tell the whole word.
 */
export class _Model {
  constructor(
    readonly word: LevelWord,
    readonly side: 'spell' | 'explain',
  ) {}

  get id(): string {
    return this.word.id;
  }

  get content(): string {
    return this.side === 'spell' ? this.word.spell : this.word.explain;
  }

  /** The kana over a Japanese word card written with kanji; meaning cards have none. */
  get reading(): string | undefined {
    return this.side === 'spell' ? this.word.reading : undefined;
  }

  toString(): string {
    return `_Model{id: ${this.id}, content: ${this.content}}`;
  }
}

/** The cards of a level in reply order: each word's spelling, then its meaning. */
export function modelsOf(
  words: readonly Pick<LevelWordsRe, 'id' | 'spell' | 'explain' | 'reading'>[],
): _Model[] {
  return words.flatMap((entry) => {
    const word: LevelWord = {
      id: entry.id ?? '',
      spell: entry.spell ?? '',
      explain: entry.explain ?? '',
      reading: entry.reading,
    };
    return [new _Model(word, 'spell'), new _Model(word, 'explain')];
  });
}

/**
 * The cards of a level reply, in reply order. A refusal throws with the server's message and an
 * unreadable body throws too, so the page shows the error instead of an empty board.
 */
export function levelModels(reply: Reply): _Model[] {
  return modelsOf(accepted(reply, LevelWordsEntity).res ?? []);
}

/** The clock's text: minutes and seconds, two digits at least, minutes never capped. */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}：${two(seconds % 60)}`;
}

/**
 * What a tap does, given the card selected before it: the first tap selects, the same card again
 * lets go, the other card of the word completes the pair, any other card is a wrong pair.
 */
export type Judgement = 'select' | 'unselect' | 'match' | 'mismatch';

export function judge(selected: _Model | undefined, tapped: _Model): Judgement {
  if (selected === undefined) return 'select';
  if (selected === tapped) return 'unselect';
  return selected.id === tapped.id ? 'match' : 'mismatch';
}

/** Who plays which level of which book. */
export interface LevelOf {
  bookId: string;
  lang: string;
  level: number;
  userId: string;
}

/** The `/pass` parameters of a level finished in `seconds`, as the outbox keeps them. */
export function passParams(of: LevelOf, seconds: number): Record<string, string> {
  return {
    user_id: of.userId,
    level: String(of.level),
    lang: of.lang,
    star: String(starsFor(seconds)),
    book_id: of.bookId,
  };
}

/**
 * The `/wrong_new` record of the word of a card in a wrong pair, with the word's faces, which the
 * review list shows while the record still waits to be sent.
 */
export function wrongWordRecord(
  model: _Model,
  of: Pick<LevelOf, 'lang' | 'userId'>,
): { params: Record<string, string>; meta: { spell: string; explain: string; reading?: string } } {
  const { id, spell, explain, reading } = model.word;
  return {
    params: { lang: of.lang, user_id: of.userId, word_id: id },
    meta: { spell, explain, reading },
  };
}
