import { levelsPerPage } from '../routes/home_page/map_rules';

/** Stars for a finished level: the grade the server stores and the tile shows. */
export function starsFor(seconds: number): 1 | 2 | 3 {
  return seconds <= 10 ? 3 : seconds <= 20 ? 2 : 1;
}

/** Where a tile sits on its page: the edges named are measured from the page's matching edge. */
export interface TilePosition {
  level: number;
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

/**
 * The five tiles of tile page `index` on a page `width` wide and `height` tall: they climb from
 * the lower middle, over the right side, to the upper middle, and go on on the page above.
 */
export function tilePositions(index: number, width: number, height: number): TilePosition[] {
  const first = levelsPerPage * index + 1;
  return [
    { level: first, left: (2 * width) / 7, bottom: height / 10 },
    { level: first + 1, left: (4 * width) / 7, bottom: (2 * height) / 10 },
    { level: first + 2, right: width / 7, bottom: height / 2 },
    { level: first + 3, left: (4 * width) / 7, top: (3 * height) / 10 },
    { level: first + 4, left: (2 * width) / 7, top: height / 10 },
  ];
}

export interface LevelProgress {
  currentLevel: number;
  passLevel: readonly number[];
}

/**
 * The filled stars of a tile: none for the current level and every later one, else the recorded
 * grade. A passed level the server listed no grade for shows none rather than failing.
 */
export function tileStars(level: number, progress: LevelProgress): number {
  if (progress.currentLevel - 1 < level) return 0;
  const stars = progress.passLevel[level - 1];
  return stars === undefined || !Number.isFinite(stars) ? 0 : Math.max(0, Math.min(3, stars));
}

/** Why a tap opens nothing, or `undefined` when the level may be played. */
export function lockedToast(level: number, currentLevel: number): string | undefined {
  return level > currentLevel ? `请先完成第${String(currentLevel)}关卡` : undefined;
}

/**
 * The progress after the level page reported a pass of `level` in `seconds`. The current level
 * passed for the first time unlocks the next one and records its grade at its own position;
 * a replay only ever raises the grade.
 */
export function progressAfterPass(
  progress: LevelProgress,
  level: number,
  seconds: number,
): { currentLevel: number; passLevel: number[]; stars: number } {
  const earned = starsFor(seconds);
  const passLevel = [...progress.passLevel];
  const before = tileStars(level, progress);
  let { currentLevel } = progress;
  const firstPass = level >= currentLevel;
  if (firstPass) currentLevel += 1;
  if (firstPass || earned > before) {
    // Levels the server listed no grade for stay without stars instead of leaving holes.
    while (passLevel.length < level - 1) passLevel.push(0);
    passLevel[level - 1] = earned;
  }
  return { currentLevel, passLevel, stars: Math.max(before, earned) };
}
