/*
 * Checks the web host over a real socket, against a sandbox copy of the web root with added
 * pictures and planted secret files. One server, started before the tests and closed after them,
 * answers the raw requests; the tests then look at status, headers and exact bytes. They cover the
 * pages and who may frame them, static files with their caching, ranges and cross-origin access,
 * and the uniform 404 for everything else. The tag test starts a second server on its own copy, so
 * its edits leave the shared one untouched.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from './settings';
import { startTestServer, type TestServer } from './test/harness';
import { ASSET_CACHE, PAGE_CACHE, frameAncestors } from './web_host';

const WEB = fileURLToPath(new URL('../web', import.meta.url));
/**
 * Written into each file that must stay unreachable, so finding it in a reply body proves a leak.
 */
const SECRET = 'not-for-the-web';
// A tiny but real PNG: the host must hand back exactly these bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/AoBzCQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Walks the MPEG audio frames of an mp3 (after an optional ID3v2 tag) and reads what the
 * headers promise. Only MPEG-1 Layer III is accepted: the format every WebView plays.
 */
function mp3Facts(file: Buffer) {
  // Indexed by the top four bits of a frame's third byte, in kbit/s; RATES is indexed by the next
  // two bits. A third byte of 0x70 gives index 7, 96 kbit/s, and index 0, 44100 Hz.
  const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const RATES = [44100, 48000, 32000];
  let at = 0;
  if (file.toString('latin1', 0, 3) === 'ID3') {
    // The tag size is stored as four bytes of seven bits each and leaves out the ten-byte tag
    // header. Size bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the first frame starts at 267.
    at = 10 + ((file[6]! << 21) | (file[7]! << 14) | (file[8]! << 7) | file[9]!);
  }
  const frames: { kbps: number; rate: number; mono: boolean; info: boolean }[] = [];
  while (at + 4 <= file.length) {
    const [b0, b1, b2, b3] = [file[at]!, file[at + 1]!, file[at + 2]!, file[at + 3]!];
    // The mask ignores the lowest bit, which only tells whether a checksum follows. The rest must
    // be the sync bits, MPEG-1 and Layer III, so the walk stops with an error as soon as a frame
    // does not start where the previous one ended.
    if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) throw new Error(`no MPEG-1 Layer III frame at ${at}`);
    const kbps = BITRATES[b2 >> 4]!;
    const rate = RATES[(b2 >> 2) & 3]!;
    // A frame holds 1152 samples, hence 1152 / 8 * 1000 = 144,000 as the factor for kbit/s. At 96
    // kbit/s and 44100 Hz that is 313.47, cut to 313 bytes, or 314 when the padding bit is set.
    const length = Math.floor((144_000 * kbps) / rate) + ((b2 >> 1) & 1);
    const body = file.toString('latin1', at + 4, at + length);
    // LAME's first frame is a silent header ("Info"/"Xing") that players do not count.
    const info = frames.length === 0 && /Info|Xing/.test(body.slice(0, 40));
    // The top two bits of the fourth byte are the channel mode, and 3 means a single channel.
    frames.push({ kbps, rate, mono: b3 >> 6 === 3, info });
    at += length;
  }
  // The header frame is left out of the duration and the bitrates, but its sample rate and channel
  // mode still count. The trailing figure is zero only when the last frame ends exactly at the end
  // of the file; a cut-off last frame makes it negative.
  const audio = frames.filter((f) => !f.info);
  return {
    seconds: (audio.length * 1152) / 44100,
    rates: new Set(frames.map((f) => f.rate)),
    kbps: new Set(audio.map((f) => f.kbps)),
    mono: frames.every((f) => f.mono),
    trailing: file.length - at,
  };
}

let server: TestServer;
let sandbox: string;
let origin: string;

/** A raw GET exactly as written: no client-side normalising of dots or slashes. */
function rawGet(path: string, headers: Record<string, string> = {}, method = 'GET') {
  // The path option goes into the request line as it stands, whereas a URL object would already
  // have resolved `..` before sending. The promise resolves for every status, refusals included,
  // and rejects on a connection error. The body stays a Buffer so that pictures and sounds can be
  // compared byte for byte.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      const req = request(`${origin}/`, { path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', fail);
      req.end();
    },
  );
}

beforeAll(async () => {
  // The real pages and sounds, plus pictures of the kinds the host will carry and files that
  // must stay unreachable: one inside the web root but outside its two public folders, one
  // beside the web root, and a dotfile.
  sandbox = mkdtempSync(join(tmpdir(), 'qinghe-web-'));
  const webRoot = join(sandbox, 'web');
  // Working on a copy lets the tests add files without touching the real web root.
  cpSync(WEB, webRoot, { recursive: true });
  for (const dir of ['static/map/en', 'static/covers', 'static/recommend']) {
    mkdirSync(join(webRoot, dir), { recursive: true });
  }
  writeFileSync(join(webRoot, 'static/map/en/start.png'), PNG);
  writeFileSync(join(webRoot, 'static/covers/en-cet4.png'), PNG);
  writeFileSync(join(webRoot, 'static/recommend/icon.png'), PNG);
  writeFileSync(join(webRoot, 'secret.txt'), SECRET);
  writeFileSync(join(webRoot, 'static/.env'), SECRET);
  writeFileSync(join(sandbox, 'outside.txt'), SECRET);

  // No content is loaded, since the pages and static files come straight from the web root.
  server = await startTestServer({
    content: false,
    settings: { webRoot, publicApiOrigin: 'https://api.qinghe.example' },
  });
  // The server listens for real because rawGet needs a socket; port 0 lets the system choose, and
  // the origin is built from the port it picked.
  await server.web.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(server.web.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server is undefined if the setup failed before assigning it. It closes before its files
  // are removed.
  await server?.close();
  rmSync(sandbox, { recursive: true, force: true });
});

describe('pages', () => {
  const pages = {
    '/html/qh_qa': [
      '常见问题',
      '10 秒',
      '20 秒',
      '★★★',
      '切换词库',
      '词汇量',
      '错词',
      '拼写',
      '验证码',
      '注销账号',
      '意见反馈',
    ],
    '/html/feed': ['反馈', '工作日', '注销账号'],
  };

  test.each(Object.entries(pages))('%s is a scriptless Chinese page', async (path, phrases) => {
    const page = await rawGet(path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe(PAGE_CACHE);
    const html = page.body.toString('utf8');
    expect(html).toMatch(/^<!doctype html>/i);
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('<meta charset="utf-8" />');
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    for (const phrase of phrases) expect(html).toContain(phrase);
    // The app's web views run no scripts, and the page's policy forbids them anyway.
    expect(html).not.toMatch(/<script|\son[a-z]+\s*=|javascript:/i);
    // Everything it needs is inline: nothing else to fetch (the links name no other address).
    expect(html).not.toMatch(/<link|\b(src|href)\s*=|url\(|@import/i);
  });

  test('only the app may frame the pages, and no header says otherwise', async () => {
    const page = await rawGet('/html/qh_qa');
    const policy = String(page.headers['content-security-policy']);
    // Each directive becomes a list of words with its name first, so slicing off the first word
    // leaves the allowed origins. Both sides are sorted because their order does not matter.
    const directive = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'frame-ancestors');
    expect(directive?.slice(1).sort()).toEqual(frameAncestors(server.ctx.settings).sort());
    expect(directive).toEqual(
      expect.arrayContaining([
        'https://api.qinghe.example',
        'capacitor://localhost',
        'https://localhost',
        'http://localhost',
      ]),
    );
    expect(page.headers['x-frame-options']).toBeUndefined();
    expect(policy).toContain("default-src 'none'");
    // With no script-src, scripts fall back to default-src, which is 'none'; a script-src could
    // only loosen that.
    expect(policy).not.toMatch(/script-src|upgrade-insecure-requests/);
  });

  test.each([
    [false, true],
    [true, false],
  ])('production=%s: the development app may frame the pages: %s', (production, dev) => {
    const settings = {
      ...readSettings({ PUBLIC_API_ORIGIN: 'https://api.qinghe.example/' }),
      production,
    };
    const origins = frameAncestors(settings);
    expect(origins).toEqual(
      expect.arrayContaining([
        'https://api.qinghe.example',
        'capacitor://localhost',
        'https://localhost',
        'http://localhost',
      ]),
    );
    expect(origins.includes('http://127.0.0.1:5173')).toBe(dev);
    // A set drops repeats, so equal sizes mean no origin is listed twice.
    expect(new Set(origins).size).toBe(origins.length);
  });
});

describe('static files', () => {
  test.each([
    ['/static/audio/correct.mp3', 'audio/mpeg', 'static/audio/correct.mp3'],
    ['/static/audio/wrong.mp3', 'audio/mpeg', 'static/audio/wrong.mp3'],
    ['/static/map/en/start.png', 'image/png', 'static/map/en/start.png'],
    ['/static/covers/en-cet4.png', 'image/png', 'static/covers/en-cet4.png'],
    ['/static/recommend/icon.png', 'image/png', 'static/recommend/icon.png'],
  ])('%s is served as %s, cached for a week', async (path, type, file) => {
    const reply = await rawGet(path, { origin: 'capacitor://localhost' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(ASSET_CACHE);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Comparing with the file on disk shows that the bytes arrive unchanged, not just under the
    // right type.
    expect(reply.body.equals(readFileSync(join(server.ctx.settings.webRoot, file)))).toBe(true);
  });

  // Beside the files themselves (above), what `fetch(url, {mode: 'cors'})` from the app's
  // origin must be allowed to read: revalidations and ranges, and the refusals too, so the app
  // can tell "no such file" from "offline".
  test.each([
    ['a range of a sound', '/static/audio/correct.mp3', { range: 'bytes=0-9' }, 206],
    ['a revalidated picture', '/static/map/en/start.png', { 'if-none-match': 'TAG' }, 304],
    ['a missing picture', '/static/map/en/missing.png', {}, 404],
    ['a range past the end', '/static/audio/correct.mp3', { range: 'bytes=99999999-' }, 400],
  ])('%s may be read from any origin', async (_what, path, extra, status) => {
    const headers: Record<string, string> = { origin: 'https://localhost', ...extra };
    // TAG is only a placeholder: a first request fetches the file's current tag, and the second
    // sends it back to get the 304.
    if (headers['if-none-match']) {
      headers['if-none-match'] = String((await rawGet(path)).headers.etag);
    }
    const reply = await rawGet(path, headers);
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  test('the pages allow no cross-origin reads: they are framed, never fetched', async () => {
    const page = await rawGet('/html/qh_qa', { origin: 'https://localhost' });
    expect(page.status).toBe(200);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });

  test.each(['correct', 'wrong'])('%s.mp3 is a short mono 44.1 kHz 96 kbit/s sound', (name) => {
    // Reads the sound from the source folder, not through the server or the sandbox.
    const facts = mp3Facts(readFileSync(join(WEB, `static/audio/${name}.mp3`)));
    expect(facts.trailing).toBe(0);
    // One frame lasts 1152 / 44100 s, about 26 ms, so these bounds accept 8 to 19 audio frames
    // (0.209 s to 0.496 s).
    expect(facts.seconds).toBeGreaterThan(0.2);
    expect(facts.seconds).toBeLessThan(0.5);
    expect([...facts.rates]).toEqual([44100]);
    expect([...facts.kbps]).toEqual([96]);
    expect(facts.mono).toBe(true);
  });

  test('a sound can be fetched in ranges and revalidated cheaply', async () => {
    const whole = await rawGet('/static/audio/correct.mp3');
    const part = await rawGet('/static/audio/correct.mp3', { range: 'bytes=0-99' });
    expect(part.status).toBe(206);
    // Range ends are inclusive, so 0-99 is 100 bytes, while the end of subarray is exclusive.
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(0, 100))).toBe(true);

    const again = await rawGet('/static/audio/correct.mp3', {
      'if-none-match': String(whole.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test('two copies of the web root give a file the same tag, and a changed file a new one', async () => {
    // A second instance, deployed a minute later: the same bytes under other file times.
    const copy = join(sandbox, 'copy');
    cpSync(server.ctx.settings.webRoot, copy, { recursive: true, preserveTimestamps: false });
    const later = new Date(Date.now() + 60_000);
    // Sets the time explicitly, so the page's two copies surely differ in modification time and
    // equal tags can only come from the content.
    utimesSync(join(copy, 'html/qh_qa.html'), later, later);
    const other = await startTestServer({ content: false, settings: { webRoot: copy } });
    try {
      const tagOf = async (target: TestServer, url: string) => {
        const reply = await target.web.inject({ url });
        // Checked on every reply: a Last-Modified would differ between the copies and undo what
        // the shared tag gains.
        expect(reply.headers['last-modified']).toBeUndefined();
        return String(reply.headers.etag);
      };
      // Passing the address as the message names the file whose tags differ.
      for (const url of ['/html/qh_qa', '/static/audio/correct.mp3', '/static/map/en/start.png']) {
        expect(await tagOf(other, url), url).toBe(await tagOf(server, url));
      }
      const tag = await tagOf(other, '/html/qh_qa');
      const fresh = await other.web.inject({
        url: '/html/qh_qa',
        headers: { 'if-none-match': tag },
      });
      expect(fresh.statusCode).toBe(304);
      // The new text differs in size as well, so the cached tag is recomputed even if the file's
      // time were the same.
      writeFileSync(join(copy, 'html/qh_qa.html'), '<!doctype html><p>新版</p>');
      const changed = await other.web.inject({
        url: '/html/qh_qa',
        headers: { 'if-none-match': tag },
      });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(changed.body).toContain('新版');
    } finally {
      // Runs even when an expectation fails, so the second server and its database do not outlive
      // the test.
      await other.close();
    }
  });
});

describe('what is not there', () => {
  // Wrong methods on existing files count as absent too. The climbing paths aim at files that
  // really exist in the sandbox, so a 404 shows that the host refused them and not that the target
  // was missing. Dots, slashes and backslashes appear both plain and percent-encoded, since
  // decoding can happen after a path is checked.
  test.each([
    ['GET', '/nothing'],
    ['GET', '/html/missing'],
    ['GET', '/static/audio/missing.mp3'],
    ['POST', '/html/qh_qa'],
    ['DELETE', '/static/audio/correct.mp3'],
    // no listings
    ['GET', '/html/'],
    ['GET', '/static/'],
    ['GET', '/static/audio/'],
    ['GET', '/static/audio'],
    // no dotfiles, no climbing out of the two public folders, however it is spelled
    ['GET', '/static/.env'],
    ['GET', '/static/../secret.txt'],
    ['GET', '/static/../../outside.txt'],
    ['GET', '/html/../secret.txt'],
    ['GET', '/static/%2e%2e/secret.txt'],
    ['GET', '/static/%2E%2E/%2e%2e/outside.txt'],
    ['GET', '/static/..%2fsecret.txt'],
    ['GET', '/static/%2e%2e%2f%2e%2e%2foutside.txt'],
    ['GET', '/static/audio/..%5c..%5csecret.txt'],
    ['GET', '/html/%2e%2e/secret'],
    ['GET', '/html/..%2f..%2foutside'],
    ['GET', '/static//audio/correct.mp3'],
    ['GET', '/static/./audio/correct.mp3'],
    ['GET', '/static/audio/correct.mp3%00.png'],
  ])('%s %s is the JSON 404', async (method, path) => {
    const reply = await rawGet(path, {}, method);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The whole body must match, so an extra field, such as a file path, would fail the test.
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({
      code: 404,
      message: expect.any(String),
    });
    expect(reply.body.toString('utf8')).not.toContain(SECRET);
  });
});
