/*
 * Drives the vocabulary test page and its option pills on fake timers and a fake platform, with
 * spies on `Constant.words` and `Constant.result` standing in for the server. A page test stubs
 * the questions reply, opens the page, then taps options and moves the clock by hand. A tap
 * travels as an `answer` event on the shared bus to the page and to the pills, and some tests
 * listen in on the same event. What comes out is read from pill colours, the progress bar, the
 * sound log and the arguments sent for scoring.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { WordsResContent } from '@qinghe/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { imageAsset } from '../assets/images';
import { bus } from '../common/event_bus';
import { Constant, RequestError, type Reply } from '../constant';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeBack } from '../toolkit/back_button';
import { pageTransitionMs } from '../toolkit/motion';
import { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { Options, VocabularyTestPage, _getAnswer, answerPauseMs } from './vocabulary_test';

/**
 * Reassigned before each test, so read it inside a test or helper and never copy it at module
 * level.
 */
let fake: FakePlatform;

// The fake clock must be in place before anything renders, so that the page's `setTimeout` pause
// is scheduled on it and ends only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform({
    imageSizes: { [imageAsset('images/deco.png')]: { width: 1110, height: 864 } },
  });
  // A plain assignment, which `restoreAllMocks` does not undo, so it is simply set again before
  // each test.
  Constant.screenWidth = 390;
});

afterEach(() => {
  // The spies sit on the shared `Constant` object; left in place, a reply stubbed in one test
  // would answer the next.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The order matters: question 5 takes its answer from index 5 % 4 = 1, so B is right, and the
 * letter at (i + 1) % 4 is certain to be a wrong one.
 */
const letters = ['A', 'B', 'C', 'D'] as const;

/** Question i asks "word i"; its options read "A i" to "D i" and the right one cycles A to D. */
function question(i: number, answer: string = letters[i % 4] as string) {
  return {
    word: `word ${i}`,
    A: `A ${i}`,
    B: `B ${i}`,
    C: `C ${i}`,
    D: `D ${i}`,
    answer,
  };
}

/**
 * `total` and `count` are separate so that a reply can contradict itself: wordsReply(30, 29)
 * promises thirty questions and carries twenty-nine. `code` goes into the body while the HTTP
 * status stays 200, so a refusal here is one the page can learn only from the body.
 */
function wordsReply(total: number, count = total, code = 200): Reply {
  const content = Array.from({ length: count }, (_, i) => question(i));
  return { status: 200, body: JSON.stringify({ code, res: { total, content } }) };
}

function scoreReply(level: number): Reply {
  return { status: 200, body: JSON.stringify({ code: 200, res: { level } }) };
}

/**
 * Gives the test page something beneath it, so finding this button again proves that the page was
 * left. The language is fixed here, which is why the calls are expected with `en`.
 */
function Home() {
  const nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void nav.push(<VocabularyTestPage lang="en" userName="小禾" />)}
    >
      词汇测试
    </button>
  );
}

/**
 * Lets settled promises run on inside `act`, so React has applied their state before the next
 * assertion. The second round picks up work that the first one started. No fake time passes here;
 * timers need `elapse`.
 */
async function flush() {
  await act(async () => undefined);
  await act(async () => undefined);
}

/**
 * Timers that fall due run inside `act`, so their state updates are on screen on return. Promises
 * they settle still need a `flush` afterwards.
 */
function elapse(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Opens the test from a home page and waits until its first question shows. */
async function openTest() {
  // `Constant.words` has to be stubbed before this point, because the page asks for its questions
  // as it mounts.
  render(<Navigator initialPage={<Home />} systemBack={new FakeBack()} />);
  fireEvent.click(screen.getByRole('button', { name: '词汇测试' }));
  elapse(pageTransitionMs);
  await flush();
}

/**
 * The name must match in full, so "A 1" does not find "A 10". It throws when two pills share a
 * text, so such a pair has to be fetched with `getAllByRole`.
 */
function option(text: string): HTMLElement {
  return screen.getByRole('button', { name: text });
}

/** How a pill looks: plain white, or revealed in the green or red accent. */
function look(text: string): 'plain' | 'green' | 'red' {
  const pill = option(text);
  if (!pill.hasAttribute('data-revealed')) return 'plain';
  const colour = pill.style.background.toLowerCase();
  // The style may come back as hex or as rgb depending on the DOM in use, so both spellings are
  // accepted: 69, f0, ae in hex are 105, 240, 174.
  if (colour.includes('#69f0ae') || colour.includes('105, 240, 174')) return 'green';
  if (colour.includes('#ff5252') || colour.includes('255, 82, 82')) return 'red';
  // An unforeseen colour fails the test instead of passing for one of the three known looks.
  throw new Error(`unexpected colour ${colour}`);
}

/**
 * The name is needed because the loading spinner has the progressbar role too. The value counts
 * answered questions, so the first question reads 0/30.
 */
function progressText(): string {
  const bar = screen.getByRole('progressbar', { name: '答题进度' });
  return `${bar.getAttribute('aria-valuenow')}/${bar.getAttribute('aria-valuemax')}`;
}

describe('a whole test', () => {
  test('thirty answers lead straight to the score page, the last one counted', async () => {
    vi.spyOn(Constant, 'words').mockResolvedValue(wordsReply(30));
    const result = vi.spyOn(Constant, 'result').mockResolvedValue(scoreReply(4200));
    await openTest();
    expect(Constant.words).toHaveBeenCalledWith('en');
    expect(screen.getByRole('heading').textContent).toBe('朝暮记语');

    const shown: string[] = [];
    let right = 0;
    // Multiples of 3 from 0 to 27 are answered wrongly, which makes 10 wrong and 20 right. Number
    // 29 is right, so a score sent before the last answer was counted would be 19.
    for (let i = 0; i < 30; i++) {
      expect(screen.getByText(`word ${i}`)).toBeTruthy();
      shown.push(progressText());
      expect(screen.getByText(`${i}/30`)).toBeTruthy();
      // Right on every question whose number is not a multiple of 3, the last one included.
      const answerRight = i % 3 !== 0;
      const rightLetter = letters[i % 4] as string;
      const wrongLetter = letters[(i + 1) % 4] as string;
      fireEvent.click(option(`${answerRight ? rightLetter : wrongLetter} ${i}`));
      await flush();
      if (answerRight) right += 1;
      // The last question is left out because its tap replaces the page at once and starts no
      // pause.
      if (i < 29) {
        expect(result).not.toHaveBeenCalled();
        elapse(answerPauseMs);
      }
    }
    // No pause after the last answer: the score page asked for the estimate within the tap.
    expect(result).toHaveBeenCalledTimes(1);
    expect(result).toHaveBeenCalledWith({ score: right, lang: 'en' });
    expect(right).toBe(20);
    expect(shown[0]).toBe('0/30');
    expect(shown[29]).toBe('29/30');

    const played = fake.audio.played();
    expect(played).toHaveLength(30);
    expect(played.filter((s) => s === Constant.correctMp3)).toHaveLength(20);
    expect(played[0]).toBe(Constant.wrongMp3);
    expect(played[29]).toBe(Constant.correctMp3);
    // Every play starts from the beginning of the sound.
    expect(fake.audio.log.slice(0, 2)).toEqual([
      `stop ${Constant.wrongMp3}`,
      `play ${Constant.wrongMp3}`,
    ]);

    // The replaced page is looked for only once the transition is over, since it may stay mounted
    // while the score page comes in.
    elapse(pageTransitionMs);
    await flush();
    expect(screen.queryByText('朝暮记语')).toBeNull();
    // Each figure stands in the element just before its label; 30 questions less 20 right leaves
    // 10 wrong.
    expect(screen.getByText('答对单词数').previousElementSibling?.textContent).toBe('20');
    expect(screen.getByText('答错单词数').previousElementSibling?.textContent).toBe('10');
    expect(screen.getByTestId('estimate').textContent).toBe('4200');
    // The test page is gone with its players and its subscriptions.
    expect(fake.audio.live()).toHaveLength(0);
    expect(bus.listenerCount('answer')).toBe(0);

    // The score page took the test's place: leaving it returns to the home page.
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    elapse(pageTransitionMs);
    expect(screen.getByRole('button', { name: '词汇测试' })).toBeTruthy();
  });

  test('a wrong answer shows red with the right one green, and the next question starts plain', async () => {
    vi.spyOn(Constant, 'words').mockResolvedValue(wordsReply(3));
    await openTest();
    const emitted: boolean[] = [];
    // Listens beside the page's own handler, so it records exactly what the pills emit. The
    // returned function has to be called at the end, as the bus outlives the test.
    const off = bus.on('answer', (right) => emitted.push(right));

    fireEvent.click(option('B 0'));
    await flush();
    expect(look('B 0')).toBe('red');
    expect(look('A 0')).toBe('green');
    expect(look('C 0')).toBe('plain');
    expect(look('D 0')).toBe('plain');
    expect(emitted).toEqual([false]);

    // A 0 is already revealed and C 0 is locked, so neither tap emits, and no second sound or
    // count follows.
    fireEvent.click(option('A 0'));
    fireEvent.click(option('C 0'));
    expect(emitted).toEqual([false]);
    expect(look('C 0')).toBe('plain');
    expect(fake.audio.played()).toEqual([Constant.wrongMp3]);

    // Stopping one millisecond short pins the pause from both sides: at 499 ms the question is
    // still there, at 500 ms the next one shows.
    elapse(answerPauseMs - 1);
    expect(screen.getByText('0/3')).toBeTruthy();
    elapse(1);
    expect(screen.getByText('1/3')).toBeTruthy();
    // The options are keyed by question index, so new pills mount with fresh state. Without that
    // key the pills of letters A and B would carry their colours over.
    for (const text of ['A 1', 'B 1', 'C 1', 'D 1']) expect(look(text)).toBe('plain');
    fireEvent.click(option('B 1'));
    expect(look('B 1')).toBe('green');
    expect(emitted).toEqual([false, true]);
    off();
  });

  test('leaving during a pause sends nothing, and a test opened later starts afresh', async () => {
    const words = vi.spyOn(Constant, 'words').mockResolvedValue(wordsReply(2));
    const result = vi.spyOn(Constant, 'result').mockResolvedValue(scoreReply(0));
    await openTest();
    fireEvent.click(option('A 0'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Long enough for both the transition and the abandoned pause to run out, so a timer that
    // survived the page would have fired by now.
    elapse(pageTransitionMs + answerPauseMs);
    expect(screen.queryByText('word 0')).toBeNull();
    expect(fake.audio.live()).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: '词汇测试' }));
    elapse(pageTransitionMs);
    await flush();
    expect(words).toHaveBeenCalledTimes(2);
    expect(screen.getByText('0/2')).toBeTruthy();
    // A 0 is right and A 1 is wrong, as B answers question 1. The expected score is therefore 1; a
    // count kept from the first visit would make it 2.
    fireEvent.click(option('A 0'));
    elapse(answerPauseMs);
    fireEvent.click(option('A 1'));
    expect(result).toHaveBeenCalledTimes(1);
    expect(result).toHaveBeenCalledWith({ score: 1, lang: 'en' });
  });
});

test('a reply to a request the page has given up on never replaces the test', async () => {
  // Keeps the resolver of each request, so the test decides which one is answered first.
  const answers: ((reply: Reply) => void)[] = [];
  vi.spyOn(Constant, 'words').mockImplementation(
    () => new Promise<Reply>((resolve) => answers.push(resolve)),
  );
  // Development mode runs every effect twice, so the page asks twice and keeps the second.
  render(
    <StrictMode>
      <Navigator initialPage={<VocabularyTestPage lang="ja" />} systemBack={new FakeBack()} />
    </StrictMode>,
  );
  expect(answers).toHaveLength(2);
  const [first, second] = answers as [(reply: Reply) => void, (reply: Reply) => void];
  second(wordsReply(3));
  await flush();
  // The late reply is easy to recognise: if it got through, the page would show word 9 and 0/1.
  first({
    status: 200,
    body: JSON.stringify({ code: 200, res: { total: 1, content: [question(9)] } }),
  });
  await flush();
  expect(screen.getByText('word 0')).toBeTruthy();
  expect(screen.getByText('0/3')).toBeTruthy();
});

test('a Japanese question shows the kana over its kanji', async () => {
  const content = Array.from({ length: 30 }, (_, i) =>
    i === 0 ? { ...question(0), word: '電車', reading: 'でんしゃ' } : question(i),
  );
  vi.spyOn(Constant, 'words').mockResolvedValue({
    status: 200,
    body: JSON.stringify({ code: 200, res: { total: 30, content } }),
  });
  await openTest();
  // `getByText` compares an element's own text nodes, so the kana inside `rt` does not disturb the
  // match on the kanji.
  const shown = screen.getByText('電車', { selector: 'ruby' });
  expect(shown.querySelector('rt')?.textContent).toBe('でんしゃ');
});

/**
 * The query form returns an empty list when nothing matches, so a count of 0 can be asserted.
 */
const speakers = () => screen.queryAllByRole('button', { name: '朗读' });

test.each([
  ['a voice for the language', ['en'], 1],
  ['no voice for it', ['ja'], 0],
])('with %s, the question word has %i speaker', async (_name, voices, count) => {
  // Home opens the test in `en`, so a `ja` voice on its own leaves the word without a speaker.
  fake.speech.setVoices(voices);
  vi.spyOn(Constant, 'words').mockResolvedValue(wordsReply(30));
  await openTest();
  expect(speakers()).toHaveLength(count);
});

test('the speaker reads the question on screen in the voice of its language', async () => {
  fake.speech.setVoices(['en']);
  vi.spyOn(Constant, 'words').mockResolvedValue(wordsReply(30));
  await openTest();
  fireEvent.click(speakers()[0]!);
  fireEvent.click(option('A 0'));
  await flush();
  elapse(answerPauseMs);
  await flush();
  // The word fading out keeps its speaker until it is gone; the newest one reads the new word.
  fireEvent.click(speakers().at(-1)!);
  await flush();
  expect(fake.speech.spoken).toEqual([
    { text: 'word 0', lang: 'en', tag: 'en-US' },
    { text: 'word 1', lang: 'en', tag: 'en-US' },
  ]);
});

describe('a reply the test cannot run on', () => {
  // Replies are given as functions so that a rejected promise comes into being only when the page
  // asks. Built with the table, it would reject with nobody handling it.
  test.each<[string, () => Promise<Reply>, string]>([
    ['a total of 0', async () => wordsReply(0, 3), '出错了'],
    ['fewer questions than the total', async () => wordsReply(30, 29), '出错了'],
    ['a refusal', async () => wordsReply(30, 30, 500), '出错了'],
    [
      "a refusal with the server's words",
      () =>
        Promise.reject(
          new RequestError('/words: HTTP 429', 429, '{"code":429,"message":"请求太频繁"}'),
        ),
      '出错了请求太频繁',
    ],
    ['a body that is not JSON', async () => ({ status: 200, body: '<html>' }), '出错了'],
    [
      'no network',
      () => Promise.reject(new RequestError('/words: no connection')),
      '需要联网网络不给力，请检查网络后重试',
    ],
  ])('%s shows the error under the title bar, with a way back', async (_, reply, said) => {
    vi.spyOn(Constant, 'words').mockImplementation(reply);
    await openTest();
    const alert = screen.getByRole('alert');
    // `textContent` joins the title, the message and the button label without a gap, so `said`
    // holds title and message run together.
    expect(alert.textContent).toBe(`${said}重试`);
    expect(screen.getByRole('heading').textContent).toBe('朝暮记语');
    expect(screen.queryByRole('progressbar', { name: '答题进度' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    elapse(pageTransitionMs);
    expect(screen.getByRole('button', { name: '词汇测试' })).toBeTruthy();
  });

  test('重试 after a failure without a network draws the test and it runs', async () => {
    // The two one-time replies are used in order: the first load fails, and the retry gets two
    // questions.
    const words = vi
      .spyOn(Constant, 'words')
      .mockRejectedValueOnce(new RequestError('/words: no connection'))
      .mockResolvedValueOnce(wordsReply(2));
    const result = vi.spyOn(Constant, 'result').mockResolvedValue(scoreReply(900));
    await openTest();
    expect(screen.getByText('需要联网')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(words).toHaveBeenCalledTimes(2);
    expect(words).toHaveBeenLastCalledWith('en');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('0/2')).toBeTruthy();
    fireEvent.click(option('A 0'));
    elapse(answerPauseMs);
    fireEvent.click(option('A 1'));
    expect(result).toHaveBeenCalledWith({ score: 1, lang: 'en' });
  });

  test('while the questions are on the way the title bar and a spinner show', async () => {
    // A promise that never settles holds the page in its loading state for the whole test.
    vi.spyOn(Constant, 'words').mockReturnValue(new Promise<Reply>(() => undefined));
    await openTest();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('朝暮记语');
  });
});

describe('the options of one question', () => {
  // Renders the pills without the page. They still lock and reveal, since each pill listens to the
  // bus itself, but nothing moves on to another question, so the final colours stay readable.
  function renderOptions(q: ReturnType<typeof question>) {
    const emitted: boolean[] = [];
    const off = bus.on('answer', (right) => emitted.push(right));
    const view = render(<Options question={WordsResContent.fromJson(q)} />);
    return { emitted, off, view };
  }

  test.each(['C', 'c'])('the answer letter %s makes the third option the right one', (letter) => {
    // Question 7 would have D as its answer by default (7 % 4 = 3), so C being right can come only
    // from the letter passed in.
    const q = question(7, letter);
    expect(_getAnswer(WordsResContent.fromJson(q))).toBe('C 7');
    const { emitted, off } = renderOptions(q);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'A 7',
      'B 7',
      'C 7',
      'D 7',
    ]);
    fireEvent.click(option('C 7'));
    expect(emitted).toEqual([true]);
    expect(['A 7', 'B 7', 'C 7', 'D 7'].map(look)).toEqual(['plain', 'plain', 'green', 'plain']);
    off();
  });

  test('an answer letter outside A to D leaves no option right', () => {
    // With E, `_getAnswer` returns undefined and no pill's text equals it, so the tapped pill
    // turns red and none turns green.
    const { emitted, off } = renderOptions(question(1, 'E'));
    fireEvent.click(option('A 1'));
    expect(emitted).toEqual([false]);
    expect(['A 1', 'B 1', 'C 1', 'D 1'].map(look)).toEqual(['red', 'plain', 'plain', 'plain']);
    off();
  });

  test('a second tap on the tapped or another option does nothing', () => {
    const { emitted, off } = renderOptions(question(2));
    fireEvent.click(option('A 2'));
    fireEvent.click(option('A 2'));
    fireEvent.click(option('C 2'));
    expect(emitted).toEqual([false]);
    expect(['A 2', 'B 2', 'C 2', 'D 2'].map(look)).toEqual(['red', 'plain', 'green', 'plain']);
    // The pills are marked with `aria-disabled` and not `disabled`, so a click still reaches the
    // handler, and the check inside `_onTap` is what stops it.
    expect(option('A 2').getAttribute('aria-disabled')).toBe('true');
    expect(option('D 2').getAttribute('aria-disabled')).toBe('true');
    off();
  });

  test('two options with the same text each get a pill and both count as right', () => {
    // The lower-case b picks the text "same", which D carries as well, and a pill compares texts,
    // not letters.
    const q = { ...question(3), B: 'same', D: 'same', answer: 'b' };
    const { emitted, off } = renderOptions(q);
    const pills = screen.getAllByRole('button', { name: 'same' });
    expect(pills).toHaveLength(2);
    // The second pill is D, not the letter the server named; its tap still emits true, and B
    // reveals itself on that event.
    fireEvent.click(pills[1] as HTMLElement);
    expect(emitted).toEqual([true]);
    expect(pills.every((p) => p.hasAttribute('data-revealed'))).toBe(true);
    off();
  });
});
