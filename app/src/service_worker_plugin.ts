/**
 * The web build's service worker, made by the build: it keeps the app shell (the page and every
 * built script, style, font and picture, plus the public folder's files) so that a browser without
 * network still opens the app on a reload. Replies, map pictures and sounds are not its business:
 * the app keeps those itself (src/offline/), because iOS runs no service worker under capacitor://
 * and the phone shells load the shell from the device anyway.
 *
 * This file runs in the build (Node), from vite.config.ts; the app never imports it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The worker's file name, at the app's root so its scope is the whole app. */
export const WORKER_FILE = 'sw.js';
/** Caches of this worker are named so; an activated worker deletes the others of that name. */
export const CACHE_PREFIX = 'qinghe-shell-';

/** What the worker needs of one bundle entry (a rolldown chunk or asset). */
export interface BundleEntry {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
}

/** A file of the shell: its path from the app's root and its bytes. */
export interface ShellFile {
  path: string;
  content: string | Uint8Array;
}

/** The page is kept as the address a browser navigates to (the server answers it at both). */
const PAGE_FILES = new Set(['index.html']);
/** Files in the output that a page never loads. */
const NOT_SHELL = /(^|\/)\.|\.map$|^sw\.js$/;

/** The bundle's files as shell files. */
export function bundleFiles(bundle: Readonly<Record<string, BundleEntry>>): ShellFile[] {
  return Object.values(bundle).map((entry) => ({
    path: entry.fileName,
    content: (entry.type === 'chunk' ? entry.code : entry.source) ?? '',
  }));
}

/** Every file under the public folder, which Vite copies to the output as it is. */
export function publicFiles(dir: string | false | undefined): ShellFile[] {
  if (!dir) return [];
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  } catch {
    return [];
  }
  return names.map((path) => ({
    path: relative(dir, path).split(sep).join('/'),
    content: readFileSync(path),
  }));
}

/**
 * The addresses the worker keeps, relative to its own (the app's root): './' for the page, then
 * every other file in path order; and the version, a digest of every file's path and bytes, so
 * any change to the shell makes a new cache and an unchanged rebuild keeps the old one.
 */
export function precache(files: readonly ShellFile[]): { version: string; urls: string[] } {
  const shell = [...files]
    .filter((file) => !NOT_SHELL.test(file.path))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const digest = createHash('sha256');
  for (const file of shell) digest.update(file.path).update('\0').update(file.content).update('\0');
  const others = shell.filter((file) => !PAGE_FILES.has(file.path)).map((file) => file.path);
  return { version: digest.digest('hex').slice(0, 16), urls: ['./', ...others] };
}

/**
 * The worker's script. Navigations to the app's page go to the network first and fall back to the
 * kept page; other navigations (the terms and privacy pages on this origin, frames) are left to the
 * browser, so they never show the app instead. The kept files answer from the cache first: their
 * names carry a content hash, and a new build comes with a new worker and cache. Anything else
 * (the API, other origins) is not touched.
 */
export function workerSource(version: string, urls: readonly string[]): string {
  return `// Made by the build (app/src/service_worker_plugin.ts); a new build replaces it.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)};
const scope = self.registration.scope;
const addressOf = (path) => new URL(path, scope).href;
const PAGE = addressOf('./');
const PAGES = new Set([PAGE, addressOf('index.html')]);
const SHELL = new Set(${JSON.stringify(urls)}.map(addressOf));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...SHELL].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(${JSON.stringify(CACHE_PREFIX)}) && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

const kept = (request) =>
  caches.open(CACHE).then((cache) => cache.match(request, { ignoreSearch: true, ignoreVary: true }));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  url.search = '';
  if (request.mode === 'navigate') {
    if (!PAGES.has(url.href)) return;
    event.respondWith(
      fetch(request).catch(() => kept(PAGE).then((page) => page || Response.error())),
    );
    return;
  }
  if (!SHELL.has(url.href) || PAGES.has(url.href)) return;
  event.respondWith(kept(request).then((hit) => hit || fetch(request)));
});
`;
}

/** The Vite plugin: writes sw.js beside index.html in the build output. */
export function serviceWorker(): Plugin {
  let publicDir: string | false = false;
  return {
    name: 'qinghe-service-worker',
    apply: 'build',
    // After Vite's own plugins, so the bundle holds every file they emit (the page included).
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir && config.build.copyPublicDir ? config.publicDir : false;
    },
    generateBundle(_options, bundle) {
      const { version, urls } = precache([
        ...bundleFiles(bundle as Record<string, BundleEntry>),
        ...publicFiles(publicDir),
      ]);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: workerSource(version, urls) });
    },
  };
}
