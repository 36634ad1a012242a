// The map opens the level page by this path.
export { LevelPage, type LevelPageProps } from './level/level_page';
