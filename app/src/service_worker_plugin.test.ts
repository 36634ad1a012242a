/*
 * Checks the list of kept files and then the generated worker script in action. A small bundle
 * goes through `bundleFiles` and `precache`, and the script text made from the result runs against
 * a fake `self`, `caches` and `fetch`. Its install listener fills a map of replies, and `answer`
 * then puts requests to its fetch listener. The test shares the `net` object with the fake network
 * and changes it between requests to play a newer build or a lost connection.
 */
import { describe, expect, test, vi } from 'vitest';
import { bundleFiles, precache, workerSource, type BundleEntry } from './service_worker_plugin';

/** A bundle as rolldown hands it to generateBundle, cut down to what the worker reads. */
function bundle(entryCode = 'import("./web-9xYz.js")'): Record<string, BundleEntry> {
  const entries: BundleEntry[] = [
    { type: 'chunk', fileName: 'assets/index-Ab12Cd.js', code: entryCode },
    { type: 'chunk', fileName: 'assets/web-9xYz.js', code: 'export const web = 1' },
    { type: 'asset', fileName: 'assets/index-Ef34.css', source: 'body{margin:0}' },
    { type: 'asset', fileName: 'assets/guide-Gh56.png', source: new Uint8Array([137, 80]) },
    { type: 'asset', fileName: 'assets/index-Ab12Cd.js.map', source: '{}' },
    { type: 'asset', fileName: 'index.html', source: '<script src="./assets/index-Ab12Cd.js">' },
  ];
  return Object.fromEntries(entries.map((entry) => [entry.fileName, entry]));
}

describe('the precache list', () => {
  test('holds the page and every hashed file, and no source map', () => {
    const { urls } = precache([
      ...bundleFiles(bundle()),
      { path: 'favicon.ico', content: new Uint8Array([0]) },
    ]);
    // './' is put in front and stands for index.html, which is therefore not listed again. The
    // rest are in plain string order, so 'index-Ab…' comes before 'index-Ef…', and the .js.map
    // file is filtered out by its ending.
    expect(urls).toEqual([
      './',
      'assets/guide-Gh56.png',
      'assets/index-Ab12Cd.js',
      'assets/index-Ef34.css',
      'assets/web-9xYz.js',
      'favicon.ico',
    ]);
  });

  test('a rebuild of the same files keeps the version; any changed byte makes a new one', () => {
    const version = precache(bundleFiles(bundle())).version;
    expect(precache(bundleFiles(bundle())).version).toBe(version);
    // Just one letter's case differs in the entry chunk's code, and all paths stay the same, so
    // this fails if the version is worked out from file names alone.
    expect(precache(bundleFiles(bundle('import("./web-9xYZ.js")'))).version).not.toBe(version);
  });
});

type Listener = (event: {
  request?: Request;
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
}) => void;

/** Runs the worker's script against a scope of fakes: a cache store and a network. */
async function installedWorker(net: { online: boolean; serving: string }) {
  const listeners = new Map<string, Listener>();
  const store = new Map<string, Response>();
  const network = vi.fn(async (request: Request) => {
    if (!net.online) throw new TypeError('Failed to fetch');
    // The reply names the build and the path, which lets a test tell a reply kept at install from
    // a fresh one.
    return new Response(`${net.serving} ${new URL(request.url).pathname}`);
  });
  const cache = {
    addAll: async (requests: Request[]) => {
      for (const request of requests) store.set(request.url, await network(request));
    },
    match: async (request: Request | string) => {
      const url = new URL(typeof request === 'string' ? request : request.url);
      url.search = '';
      // A response body can be read only once, so the stored reply is cloned to stay readable for
      // later requests.
      return store.get(url.href)?.clone();
    },
  };
  const scope = {
    registration: { scope: 'https://app.example/' },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const caches = { open: async () => cache, keys: async () => [], delete: async () => true };
  const { urls, version } = precache(bundleFiles(bundle()));
  // The three names are parameters, so the script's own mentions of them reach the fakes, while
  // URL, Request and Response are still the global ones.
  new Function('self', 'caches', 'fetch', workerSource(version, urls))(scope, caches, network);

  let installed: Promise<unknown> = Promise.resolve();
  listeners.get('install')?.({ waitUntil: (p) => (installed = p), respondWith: () => undefined });
  await installed;
  // Installing fetched the whole list through this same mock; clearing it makes later call counts
  // cover only the requests a test sends.
  network.mockClear();

  /** What the worker answers for a request, or undefined when it leaves it to the browser. */
  const answer = async (url: string, init: { mode?: 'navigate'; method?: string } = {}) => {
    // A Request cannot be built with mode 'navigate', so the worker sees a look-alike.
    const request = { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors' } as Request;
    // The worker calls `respondWith` before its listener returns or not at all, so a reply still
    // unset after the call means the request was left alone.
    let reply: Promise<Response> | undefined;
    listeners.get('fetch')?.({
      request,
      waitUntil: () => undefined,
      respondWith: (p) => (reply = p),
    });
    if (!reply) return undefined;
    const response = await reply;
    return response.type === 'error' ? 'error' : await response.text();
  };
  return { answer, network, store };
}

test('the worker: the page from the network first, else as kept; hashed files kept', async () => {
  const net = { online: true, serving: 'build 1' };
  const { answer, network, store } = await installedWorker(net);
  expect([...store.keys()]).toContain('https://app.example/');
  expect([...store.keys()]).toContain('https://app.example/assets/index-Ab12Cd.js');

  net.serving = 'build 2';
  const page = { mode: 'navigate' } as const;
  expect(await answer('https://app.example/', page)).toBe('build 2 /');
  // The query is dropped for the lookup, so this finds the reply kept at install, still from build
  // 1. The single network call counted below is the navigation.
  expect(await answer('https://app.example/assets/index-Ab12Cd.js?v=1')).toBe(
    'build 1 /assets/index-Ab12Cd.js',
  );
  expect(network).toHaveBeenCalledTimes(1);

  net.online = false;
  // Without its query this is one of the page's two addresses. The fetch rejects, and the worker
  // looks up './' instead of the requested address, hence the path '/' in the answer.
  expect(await answer('https://app.example/index.html?from=home', page)).toBe('build 1 /');
  // Left to the browser: other pages of the origin, the API, writes, other origins.
  expect(await answer('https://app.example/html/privacy', page)).toBeUndefined();
  expect(await answer('https://app.example/books')).toBeUndefined();
  expect(await answer('https://app.example/pass', { method: 'POST' })).toBeUndefined();
  expect(await answer('https://web.example/static/map/en/start.png')).toBeUndefined();
});
