/**
 * The learner's progress in the current book, one copy for the whole app. The home page's loading
 * sequence fills it from the server, a level tile advances it after a pass, sign-out resets it.
 * Nothing else writes it.
 */
export const progress = {
  /** The highest unlocked level: every level up to and including it can be opened. */
  currentLevel: 1,
  /** Stars (1 to 3) of each passed level; entry i belongs to level i + 1. */
  passLevel: [] as number[],
  /**
   * Height in CSS pixels of one map page shown at screen width; 0 until the start picture has
   * been measured, then kept for the life of the app whatever book is shown.
   */
  pageHeight: 0,
};

/** Level 1, no stars: a guest, a fresh account, or a progress reply that was refused. */
export function resetProgress(): void {
  progress.currentLevel = 1;
  progress.passLevel = [];
}

/** Stars for a finished level: the grade the server stores and the tile shows. */
export function starsFor(seconds: number): 1 | 2 | 3 {
  return seconds <= 10 ? 3 : seconds <= 20 ? 2 : 1;
}
