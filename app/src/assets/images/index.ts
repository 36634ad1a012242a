/**
 * The pictures shipped with the app, by the names pages give them ("images/star.png"). Vite
 * bundles every file here and hands back its final address; small ones come inline.
 */
const files = import.meta.glob<string>('./*.{png,jpg,gif}', { eager: true, import: 'default' });

/**
 * The address of a shipped picture named "images/<file>". A name with no file (a language that
 * has no slogan) gives an address that fails to load, so the picture shows as broken and nothing
 * else changes.
 */
export function imageAsset(path: string): string {
  return files[`./${path.replace(/^images\//, '')}`] ?? path;
}
