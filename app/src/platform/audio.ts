import type { Audio, AudioPlayer } from './services';

/** The part of a media element a player drives; tests hand in a stub. */
export type AudioElement = Pick<
  HTMLMediaElement,
  'pause' | 'play' | 'load' | 'removeAttribute' | 'currentTime'
>;

export class ElementAudioPlayer implements AudioPlayer {
  private released = false;

  constructor(private readonly element: AudioElement) {}

  async stop(): Promise<void> {
    if (this.released) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  async play(): Promise<void> {
    if (this.released) return;
    try {
      // A WebView or browser may refuse to play before the first touch; a missed answer sound
      // is not an error anyone can act on.
      await this.element.play();
    } catch {
      // refused or interrupted: nothing plays
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.element.pause();
    // Dropping the source and reloading is what makes the element let go of its buffered sound.
    this.element.removeAttribute('src');
    this.element.load();
  }
}

/**
 * The Android and iOS shells play through their WebView's media element too, so this one
 * implementation serves every platform.
 */
export class HtmlAudio implements Audio {
  create(source: string): AudioPlayer {
    const element = document.createElement('audio');
    // Loaded at once, so the first answer sounds without a network wait.
    element.preload = 'auto';
    element.src = source;
    return new ElementAudioPlayer(element);
  }
}

export type AudioAction = 'stop' | 'play' | 'release';

export class FakeAudioPlayer implements AudioPlayer {
  readonly actions: AudioAction[] = [];

  constructor(
    readonly source: string,
    private readonly log: (player: FakeAudioPlayer, action: AudioAction) => void,
  ) {}

  get released(): boolean {
    return this.actions.includes('release');
  }

  stop(): Promise<void> {
    return this.act('stop');
  }

  play(): Promise<void> {
    return this.act('play');
  }

  release(): void {
    this.actions.push('release');
    this.log(this, 'release');
  }

  /** A page that uses a player after releasing it has a bug; the rejection fails its test. */
  private act(action: 'stop' | 'play'): Promise<void> {
    if (this.released) return Promise.reject(new Error(`${action} after release: ${this.source}`));
    this.actions.push(action);
    this.log(this, action);
    return Promise.resolve();
  }
}

export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];
  /** Every action on every player in the order they happened, as "play <source>". */
  readonly log: string[] = [];

  create(source: string): FakeAudioPlayer {
    const player = new FakeAudioPlayer(source, (p, action) =>
      this.log.push(`${action} ${p.source}`),
    );
    this.players.push(player);
    return player;
  }

  /** The sources played, in order. */
  played(): string[] {
    return this.log.filter((entry) => entry.startsWith('play ')).map((entry) => entry.slice(5));
  }

  /** The players not yet released: after a page closes this should be empty. */
  live(): FakeAudioPlayer[] {
    return this.players.filter((player) => !player.released);
  }
}
