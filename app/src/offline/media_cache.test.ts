/*
 * Checks the media cache from outside, with a mock web host, a device store and a counting URL
 * maker handed in through `cache()`. The tests follow a file from the host into the store and out
 * again as an object URL, add up bytes by prefix, and make sure a failed fetch leaves nothing
 * behind.
 */
import { describe, expect, test, vi } from 'vitest';
import { RequestError } from '../constant';
import { openDeviceStore } from './device_store';
import { createMediaCache } from './media_cache';

const MAP = 'http://127.0.0.1:8081/static/map/en/';

/** A web host of two pictures; anything else is 404. */
function host() {
  // The sizes differ so a byte count tells which files it covers: 300 + 200 gives 500, `end.png`
  // alone 200.
  const files: Record<string, Blob> = {
    [`${MAP}start.png`]: new Blob([new Uint8Array(300)], { type: 'image/png' }),
    [`${MAP}end.png`]: new Blob([new Uint8Array(200)], { type: 'image/png' }),
  };
  // A 404 resolves like a real `fetch` reply, so `keep` has to look at `response.ok` to notice it.
  return vi.fn(async (url: string | URL | Request, _init?: RequestInit) => {
    const file = files[String(url)];
    return file ? new Response(file, { status: 200 }) : new Response('missing', { status: 404 });
  });
}

function cache(fetch = host()) {
  // happy-dom has no IndexedDB: this is the memory fallback the store falls back to.
  const store = openDeviceStore({ name: 'media-test', warn: () => undefined });
  let made = 0;
  const createObjectURL = vi.fn(() => `blob:local/${++made}`);
  return { fetch, media: createMediaCache({ store, fetch, createObjectURL }), createObjectURL };
}

describe('the media cache', () => {
  test('keeps a file once, fetched with cors, and shows it from the device after', async () => {
    const { fetch, media, createObjectURL } = cache();
    const url = `${MAP}start.png`;
    // Asking before the file is kept must not be remembered: `urlFor` forgets this answer, or the
    // calls after `keep` would still get the web address.
    expect(await media.urlFor(url)).toBe(url);

    await media.keep(url);
    await media.keep(url);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(url, { mode: 'cors' });
    expect(await media.has(url)).toBe(true);

    // Both calls start before either settles, so they must share one pending promise; a second
    // object URL would read `blob:local/2`.
    const shown = await Promise.all([media.urlFor(url), media.urlFor(url)]);
    expect(shown).toEqual(['blob:local/1', 'blob:local/1']);
    expect(await media.urlFor(url)).toBe('blob:local/1');
    expect(createObjectURL).toHaveBeenCalledTimes(1);
  });

  test('counts the bytes kept under an address prefix', async () => {
    const { media } = cache();
    await media.keep(`${MAP}start.png`);
    await media.keep(`${MAP}end.png`);
    expect(await media.bytes(MAP)).toBe(500);
    expect(await media.bytes(`${MAP}end`)).toBe(200);
    expect(await media.bytes('http://127.0.0.1:8081/static/map/fr/')).toBe(0);
  });

  test.each([
    ['a refusal of the host', host(), `${MAP}gone.png`, { name: 'RequestError', status: 404 }],
    [
      'no connection',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
      `${MAP}start.png`,
      { name: 'RequestError', status: undefined },
    ],
  ])('%s rejects, keeps nothing and leaves the address as it is', async (_, fetch, url, error) => {
    const { media } = cache(fetch);
    // The rejection becomes a plain value to inspect. Had `keep` resolved, `failure` would be
    // undefined and the class check would fail.
    const failure = await media.keep(url).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject(error);
    expect(await media.has(url)).toBe(false);
    expect(await media.urlFor(url)).toBe(url);
    expect(await media.bytes('')).toBe(0);
  });
});
