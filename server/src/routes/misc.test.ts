/*
 * Drives the recommend, feedback and update endpoints over one server that is started once and
 * shared by the tests. The recommend tests rewrite a single file in a temporary content folder and
 * watch how the server's cached list follows it, so the file's modification time matters as much
 * as its text. The feedback tests send a form as a fresh user and then read the table directly to
 * see what was stored. The update tests swap the build settings on the running server before each
 * request.
 */
import { copyFileSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { RecommendEntity, UpdateModel } from '@qinghe/protocol';
import { envelope, FIXTURE_CONTENT, startTestServer, type TestServer } from '../test/harness';

let server: TestServer;
let contentDir: string;
const WEB_HOST = 'https://web.qinghe.example';

beforeAll(async () => {
  // The folder must exist before the server starts, because its path goes into the settings and
  // the recommend route builds its file path from them once, at registration.
  contentDir = mkdtempSync(join(tmpdir(), 'qinghe-recommend-'));
  server = await startTestServer({
    content: false,
    settings: { contentDir, publicWebHost: WEB_HOST },
  });
});

afterAll(async () => {
  // The optional call covers a start that failed and left server unset, so the folder is still
  // removed.
  await server?.close();
  rmSync(contentDir, { recursive: true, force: true });
});

describe('/common/recommand', () => {
  const file = () => join(contentDir, 'recommend.json');
  // Seconds, as utimesSync takes them. The route recognises a state of the file by modification
  // time and size, so two quick rewrites of equal length could look the same without a stamp of
  // their own.
  let stamp = 1_700_000_000;
  /** Each rewrite gets its own modification time, as an edit of the file in place would. */
  const write = (text: string) => {
    writeFileSync(file(), text);
    stamp += 10;
    utimesSync(file(), stamp, stamp);
  };

  // Besides returning the decoded list, this checks on each call that the protocol record reads
  // and writes the body without loss. The message is set aside first because the record does not
  // carry it.
  async function recommended() {
    const reply = await server.call('recommend');
    expect(reply.statusCode).toBe(200);
    const body = envelope(reply);
    const { message: _message, ...withoutMessage } = body;
    expect(RecommendEntity.fromJson(body).toJson()).toEqual(withoutMessage);
    return RecommendEntity.fromJson(body);
  }

  test('lists our apps with addresses on the web host and text ids', async () => {
    copyFileSync(join(FIXTURE_CONTENT, 'recommend.json'), file());
    const entity = await recommended();
    expect(entity.code).toBe(200);
    expect(entity.res?.length).toBeGreaterThan(0);
    for (const app of entity.res!) {
      expect(app.name).toMatch(/^青禾/);
      expect(typeof app.id).toBe('string');
      for (const address of [app.icon, app.a_download, app.i_download]) {
        // The slash after the host is part of the check: it shows that a path was joined to the
        // host, and a longer host name that merely begins the same way would not pass.
        expect(address!.startsWith(`${WEB_HOST}/`)).toBe(true);
      }
      // An app scheme does not begin with a slash, so the route leaves it as it is instead of
      // putting the web host before it.
      expect(app.pname).toMatch(/^[a-z-]+:\/\//);
    }
  });

  test('the shipped file is well formed and points nowhere but the web host', async () => {
    const shipped = new URL('../../content/recommend.json', import.meta.url);
    copyFileSync(shipped, file());
    // The increment runs before the second argument is read, so both times get the same new value.
    // It also keeps this copy distinct from the states the other tests write.
    utimesSync(file(), ++stamp, stamp);
    const entity = await recommended();
    expect(entity.res?.map((a) => a.name)).toEqual(
      expect.arrayContaining(['青禾口语', '青禾听力']),
    );
    for (const app of entity.res!) {
      expect(app.icon!.startsWith(`${WEB_HOST}/static/recommend/`)).toBe(true);
    }
  });

  // The last two cases show that one bad entry empties the whole list; the route does not skip it
  // and keep the rest.
  test.each([
    ['not JSON', '[{"name": '],
    ['not a list', '{"name": "青禾口语"}'],
    [
      'an entry without a name',
      '[{"id": "1", "icon": "/a.png", "pname": "", "a_download": "", "i_download": ""}]',
    ],
    [
      'an entry with a numeric address',
      '[{"id": "1", "name": "x", "icon": 7, "pname": "", "a_download": "", "i_download": ""}]',
    ],
  ])('a file that is %s recommends nothing, and a repaired one is read again', async (_c, text) => {
    write(text);
    expect((await recommended()).res).toEqual([]);
    // The second read finds the file unchanged and is answered from the empty list kept after the
    // first, which must give the same result as parsing it.
    expect((await recommended()).res).toEqual([]);
    write(
      JSON.stringify([
        {
          id: 5,
          name: '青禾听力',
          icon: '/i.png',
          pname: 'qh://',
          a_download: '/a',
          i_download: '/i',
        },
      ]),
    );
    // The numeric id 5 comes back as the text '5', and '/i.png' gains the web host.
    expect((await recommended()).res?.map((a) => [a.id, a.icon])).toEqual([
      ['5', `${WEB_HOST}/i.png`],
    ]);
  });

  test('a broken file is reported once, not on every request', async () => {
    // The route holds the logger object and looks up warn at each call, so a spy set after
    // start-up still sees its messages.
    const warn = vi.spyOn(server.api.log, 'warn');
    try {
      write('[');
      await recommended();
      await recommended();
      expect(warn).toHaveBeenCalledTimes(1);
      // '[' and '{' are both one byte long, so the new modification time alone tells the route
      // that this is another broken state, due a second warning.
      write('{');
      await recommended();
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  test('a missing file recommends nothing', async () => {
    // With force the removal also succeeds when no earlier test has left a file, so this test can
    // run alone.
    rmSync(file(), { force: true });
    expect((await recommended()).res).toEqual([]);
  });
});

describe('/feedback', () => {
  function feedback(
    user: { id: number; token?: string },
    values: Record<string, string | undefined>,
  ) {
    return server.call(
      'feedback',
      { user_id: user.id, source: 'A', phone_code: '34', phone_type: 'Pixel 8', ...values },
      user.token,
    );
  }

  // Each test signs up its own user, so the rows found here come from that test's request.
  const storedFor = (userId: number) =>
    server.store.db
      .selectFrom('feedback')
      .select(['content', 'source', 'phone_code', 'phone_type', 'created_at'])
      .where('user_id', '=', userId)
      .execute();

  // The longest case sits on both limits at once: 2000 emoji are 4000 UTF-16 units, the most the
  // schema admits, and 2000 code points, the most the handler admits.
  test.each([
    [
      'Android',
      { content: '关卡太少了\n希望多一些', source: 'A', phone_code: '34', phone_type: 'Pixel 8' },
    ],
    [
      'iOS, device fields absent',
      { content: '很好用', source: 'I', phone_code: undefined, phone_type: undefined },
    ],
    [
      'the web, no platform',
      { content: 'ok', source: undefined, phone_code: undefined, phone_type: undefined },
    ],
    ['one character', { content: '好', source: 'A', phone_code: '34', phone_type: 'Pixel 8' }],
    [
      '2000 characters beyond the BMP',
      { content: '😀'.repeat(2000), source: 'A', phone_code: '34', phone_type: 'Pixel 8' },
    ],
  ])('from %s is stored with the user and the device', async (_c, values) => {
    const user = await server.user();
    const reply = await feedback(user, values);
    expect(reply.statusCode).toBe(200);
    expect(envelope(reply)).toEqual({ code: 200, message: '感谢反馈' });
    expect(await storedFor(user.id)).toEqual([
      {
        content: values.content,
        source: values.source ?? '',
        phone_code: values.phone_code ?? '',
        phone_type: values.phone_type ?? '',
        created_at: server.clock.now(),
      },
    ]);
  });

  test.each([
    ['no token', undefined],
    ["another user's token", 'other'],
    ['a junk token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('with %s: 401 and nothing stored', async (_c, how) => {
    const owner = await server.user();
    // The request still names the owner. For 'other' a second user is signed up and lends a valid
    // token, so the refusal depends on whose token it is.
    const token = how === 'other' ? (await server.user()).token : how;
    const reply = await feedback({ id: owner.id, token }, { content: '你好' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 401, message: '请先登录' });
    expect(await storedFor(owner.id)).toEqual([]);
  });

  // The two overlong texts are stopped in different places: 2001 Chinese characters fit the
  // schema's 4000 units and fail the handler's count, while 2001 emoji are 4002 units and fail the
  // schema. Empty and missing content are one case to the parameter reader, which drops empty
  // values.
  test.each([
    ['empty content', { content: '' }],
    ['missing content', { content: undefined }],
    ['2001 characters', { content: '字'.repeat(2001) }],
    ['2001 characters beyond the BMP', { content: '😀'.repeat(2001) }],
    ['a NUL in the content', { content: 'a\u0000b' }],
    ['an unknown platform', { content: 'x', source: 'W' }],
    ['a platform with SQL', { content: 'x', source: "A' OR 1=1" }],
    ['a non-numeric SDK level', { content: 'x', phone_code: '3a' }],
    ['a long SDK level', { content: 'x', phone_code: '1'.repeat(5000) }],
    ['a device name with a control character', { content: 'x', phone_type: 'Pixel\u0007' }],
    ['a device name of 5000 characters', { content: 'x', phone_type: 'P'.repeat(5000) }],
    ['a malformed user id', { content: 'x', user_id: '../1' }],
  ])('with %s: HTTP 400 JSON and nothing stored', async (_c, values) => {
    const user = await server.user();
    const reply = await feedback(user, values);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(reply).code).toBe(400);
    expect(await storedFor(user.id)).toEqual([]);
  });
});

describe('/common/update', () => {
  const APK = 'https://download.qinghe.example/qinghe-20.apk';

  function update(version: string | undefined, type: string | undefined) {
    return server.call('update', { version, type });
  }

  // The columns are version, platform, latest builds, download addresses and the code expected in
  // the body. Build 19 against 20 gives 201, while 20 against 20 gives 200 because an equal build
  // counts as current.
  test.each([
    ['an older Android build', '19', 'A', { A: 20 }, { A: APK }, 201],
    ['the latest Android build', '20', 'A', { A: 20 }, { A: APK }, 200],
    ['a newer Android build', '21', 'A', { A: 20 }, { A: APK }, 200],
    ['an iOS build without a configured latest one', '1', 'I', { A: 20 }, { A: APK, I: APK }, 200],
    ['the web build', '1', undefined, { A: 20, I: 20 }, { A: APK, I: APK }, 200],
    ['an older build without a download address', '19', 'A', { A: 20 }, {}, 200],
    ['an older iOS build', '0', 'I', { I: 3 }, { I: APK }, 201],
  ])('%s', async (_c, version, type, latest, urls, code) => {
    // The handler reads the settings at each request, so no restart is needed. Both platforms are
    // reset under the row's values so that nothing carries over from the row before.
    server.ctx.settings.latestBuild = { A: undefined, I: undefined, ...latest };
    server.ctx.settings.downloadUrl = { A: '', I: '', ...urls };
    const reply = await update(version, type);
    expect(reply.statusCode).toBe(200);
    const body = envelope(reply);
    const model = UpdateModel.fromJson(body);
    expect(model.code).toBe(code);
    if (code === 201) {
      expect(body).toEqual({ res: { url: APK }, code: 201, message: '发现新版本' });
      expect(model.res?.url).toBe(APK);
    } else {
      // The exact comparison also proves that no res key is sent when there is nothing to
      // download.
      expect(body).toEqual({ code: 200, message: '已是最新版本' });
    }
  });

  // The largest version has sixteen digits and fails the nine-digit pattern before it is turned
  // into a number, where it would be rounded. An unknown letter is refused, although a missing one
  // is accepted as the web build.
  test.each([
    ['a missing version', undefined, 'A'],
    ['a version with a dot', '1.2', 'A'],
    ['a negative version', '-1', 'A'],
    ['a version past 2^53', '9007199254740993', 'A'],
    ['a version with SQL', '1 OR 1=1', 'A'],
    ['an unknown platform', '1', 'W'],
    ['a lower-case platform', '1', 'a'],
    ['a platform path', '1', '../A'],
  ])('%s: HTTP 400 JSON', async (_c, version, type) => {
    const reply = await update(version, type);
    expect(reply.statusCode).toBe(400);
    expect(envelope(reply).code).toBe(400);
  });
});
