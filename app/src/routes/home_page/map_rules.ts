/** Levels drawn on one map page; the closing page above the last tile page has none. */
export const levelsPerPage = 5;

/**
 * Map pages for a book of `levelCount` levels, the closing page included. A partly used last tile
 * page still gets a page of its own: 10 levels give 3 pages, 12 give 4.
 */
export function pageCountFor(levelCount: number): number {
  const whole = Math.floor(levelCount / levelsPerPage);
  return levelCount % levelsPerPage === 0 ? whole + 1 : whole + 2;
}

/** The page (0 at the bottom) that holds `level`. */
export function pageOfLevel(level: number): number {
  return Math.floor((Math.max(1, level) - 1) / levelsPerPage);
}

/**
 * How far from the bottom the map scrolls to show the current level: its page at the bottom edge.
 * With every level passed the current level lies on the closing page, which has no tiles, so the
 * last tile page sits at the bottom with the closing page above it.
 */
export function scrollTargetFor(
  currentLevel: number,
  pageCount: number,
  pageHeight: number,
): number {
  const page = pageOfLevel(currentLevel);
  const target = page >= pageCount - 1 ? Math.max(0, pageCount - 2) : page;
  return target * pageHeight;
}

/** The width and height of the shipped start picture: the page shape when no picture can be measured. */
export const fallbackStartPicture = { width: 1080, height: 1600 } as const;

/** A page's height at `screenWidth` for a picture of the given pixel size. */
export function pageHeightFor(
  picture: { width: number; height: number },
  screenWidth: number,
): number {
  return (picture.height * screenWidth) / picture.width;
}

/** The middle pages' picture: one of the four, uniformly, each time the page is built. */
export function pickRandom<T>(choices: readonly T[], random: () => number = Math.random): T {
  const index = Math.min(choices.length - 1, Math.floor(random() * choices.length));
  return choices[index] as T;
}
