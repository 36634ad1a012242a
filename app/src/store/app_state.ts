import { createStore, useStore } from './store';

/** The learner's progress in the current book. */
export interface Progress {
  /** The highest unlocked level: every level up to and including it can be opened. */
  readonly currentLevel: number;
  /** Stars (1 to 3) of each passed level; entry i belongs to level i + 1. */
  readonly passLevel: readonly number[];
}

/** Level 1, no stars: a guest, a fresh account, or a progress reply that was refused. */
export const noProgress: Progress = { currentLevel: 1, passLevel: [] };

/**
 * One copy for the whole app. The home page's loading sequence fills it, a passed level advances
 * it, sign-out resets it; the map's tiles redraw from it.
 */
export const progressStore = createStore<Progress>(noProgress);

export function resetProgress(): void {
  progressStore.set(noProgress);
}

export function useProgress(): Progress {
  return useStore(progressStore);
}

/** The screen the app lays out for, and the height of one map page at its width. */
export interface Screen {
  readonly width: number;
  readonly height: number;
  /**
   * Height in CSS pixels of one map page shown at screen width; 0 until the start picture has
   * been measured, then kept for the life of the app whatever book is shown.
   */
  readonly pageHeight: number;
}

function windowSize(): Screen {
  const w = typeof window === 'undefined' ? 0 : window.innerWidth;
  const h = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { width: w, height: h, pageHeight: 0 };
}

export const screenStore = createStore<Screen>(windowSize());

/** Follows the window's size; the map page height stays as measured. */
export function followWindowSize(): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const update = () =>
    screenStore.set((before) =>
      before.width === window.innerWidth && before.height === window.innerHeight
        ? before
        : { ...before, width: window.innerWidth, height: window.innerHeight },
    );
  update();
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

/** The width pages lay out for: the recorded screen, else the window, else a small phone's. */
export function screenWidth(): number {
  return screenStore.get().width || (typeof window === 'undefined' ? 0 : window.innerWidth) || 360;
}

const selectWidth = (screen: Screen) => screen.width;
const selectHeight = (screen: Screen) => screen.height;

export function useScreenWidth(): number {
  return useStore(screenStore, selectWidth) || screenWidth();
}

export function useScreenHeight(): number {
  return (
    useStore(screenStore, selectHeight) || (typeof window === 'undefined' ? 0 : window.innerHeight)
  );
}

/** Who is signed in: the bearer token and the user's id; both absent for a guest. */
export interface Session {
  readonly token?: string;
  readonly userId?: string;
}

export const sessionStore = createStore<Session>({});
