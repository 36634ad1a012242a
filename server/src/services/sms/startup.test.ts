/*
 * Runs `main.ts` in child processes and judges them from outside, by exit code, output and HTTP
 * replies. `start` launches one with its own ports and database and hands back a handle; a test
 * then posts to it, stops it and reads what it printed. The temporary directory and the fake
 * Tencent API are shared by the tests, and the fake lives in the test's own process, so its
 * scenario can be changed while a server runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENDPOINTS } from '@qinghe/protocol';
import { fakeTencent, type FakeProvider } from '../../test/fake_sms_providers';
import { FIXTURE_CONTENT, freePort, multipartBody } from '../../test/harness';

/*
 * The server process as `npm run server` starts it, with a real SMS provider: a missing setting
 * stops it before it listens, naming the variable; a complete one in production starts it, and
 * its codes go out through the vendor's SDK (to a stand-in of the API on 127.0.0.1).
 */

const SERVER_DIR = fileURLToPath(new URL('../../..', import.meta.url));
const MAIN = fileURLToPath(new URL('../../main.ts', import.meta.url));
/**
 * Given to each test as its limit. `start` has none of its own: a process that neither exits nor
 * reports that it is listening is waited for until this runs out.
 */
const PROCESS_TIMEOUT = 60_000;

const ACCOUNT = {
  secretId: 'AKIDstartupTestSecretId',
  secretKey: 'startupTestSecretKey-0123456789',
};
/**
 * Lacks the endpoint, which is known only once the fake is up; a test that sends adds it.
 */
const TENCENT = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: ACCOUNT.secretId,
  TENCENT_SMS_SECRET_KEY: ACCOUNT.secretKey,
  TENCENT_SMS_SDK_APP_ID: '1400787878',
  TENCENT_SMS_SIGN_NAME: '青禾语苑',
  TENCENT_SMS_TEMPLATE_ID: '1956123',
};

let sandbox: string;
let fake: FakeProvider;
/**
 * Processes are added and not removed, so one left running by a failed test is still killed at the
 * end. Killing one that has already exited does nothing.
 */
const children = new Set<ChildProcess>();

beforeAll(async () => {
  sandbox = mkdtempSync(join(tmpdir(), 'qinghe-sms-startup-'));
  fake = await fakeTencent(ACCOUNT);
});
afterAll(async () => {
  // Comes before the directory is removed, since the servers keep their database files in it.
  for (const child of children) child.kill('SIGKILL');
  await fake?.close();
  rmSync(sandbox, { recursive: true, force: true });
});

/** Starts main.ts; resolves on its first line of output or on its exit, whichever comes first. */
async function start(env: Record<string, string>) {
  // The API port also names the SQLite file, so each start has its own database.
  const [apiPort, webPort] = [await freePort(), await freePort()];
  // The environment is built from scratch, with only PATH and HOME passed on, so SMS variables set
  // on the developer's machine cannot supply a setting the test left out. The caller's values are
  // spread last and override the rest.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATABASE_URL: `sqlite:${join(sandbox, `${apiPort}.sqlite`)}`,
      HOST: '127.0.0.1',
      PORT: String(apiPort),
      WEB_PORT: String(webPort),
      CONTENT_DIR: FIXTURE_CONTENT,
      APP_DIST: join(sandbox, 'no-app'),
      LOG_LEVEL: 'info',
      // Stop at once on SIGTERM: no proxy waits to be told this process is going.
      SHUTDOWN_DRAIN_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Gives null once the server reports that it is listening, or the exit code if it ends first.
  const exit = await new Promise<number | null>((done) => {
    child.once('exit', (code) => done(code));
    // Searches all the output so far rather than single chunks, as the line may arrive split in
    // two.
    const listening = setInterval(() => {
      if (stdout.includes('青禾语苑: app and API on')) {
        clearInterval(listening);
        done(null);
      }
    }, 20);
    // Without this the timer would go on polling after a process that exited before listening.
    child.once('exit', () => clearInterval(listening));
  });
  return {
    exit,
    // A function, because output keeps arriving after `start` has returned.
    output: () => stdout + stderr,
    api: `http://127.0.0.1:${apiPort}`,
    stop: () =>
      new Promise<void>((done) => {
        // A process that has already exited will not emit `exit` again, so waiting for it would
        // never end.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Puts the number in the query as well as the body, so a server that logs raw URLs would fail the
 * check on its output.
 */
async function postSms(api: string, telephone: string) {
  const { path } = ENDPOINTS.sms;
  const form = multipartBody([['telephone', telephone]]);
  const response = await fetch(`${api}${path}?telephone=${telephone}`, {
    method: 'POST',
    headers: { 'content-type': form.type },
    body: form.body,
  });
  return (await response.json()) as { code: number };
}

describe('starting with a real SMS provider', () => {
  test(
    'a missing key stops the start, naming the variable and quoting no secret',
    async () => {
      // Takes out one variable and keeps the rest, the secret key included, so the last check has
      // a real secret to look for.
      const { TENCENT_SMS_SECRET_ID: _, ...withoutId } = TENCENT;
      const running = await start({
        ...withoutId,
        NODE_ENV: 'production',
        CODE_HASH_KEY: 'k'.repeat(40),
      });
      expect(running.exit).toBe(1);
      expect(running.output()).toContain(
        'cannot start: TENCENT_SMS_SECRET_ID must be set for SMS_PROVIDER=tencent',
      );
      expect(running.output()).not.toContain(ACCOUNT.secretKey);
    },
    PROCESS_TIMEOUT,
  );

  test(
    'production with tencent and its settings starts and sends through the SDK',
    async () => {
      const running = await start({
        ...TENCENT,
        TENCENT_SMS_ENDPOINT: fake.endpoint,
        NODE_ENV: 'production',
        CODE_HASH_KEY: 'k'.repeat(40),
      });
      try {
        // The output is passed as the failure message, so a server that did not start shows why.
        expect(running.exit, running.output()).toBeNull();
        fake.scenario = 'sent';
        // The fake keeps all its requests, so only those after this mark belong to the send below.
        const before = fake.requests.length;
        expect(await postSms(running.api, '13600001111')).toMatchObject({ code: 200 });
        const sent = fake.requests
          .slice(before)
          .map((r) => JSON.parse(r.body) as Record<string, unknown>);
        expect(sent).toHaveLength(1);
        expect(sent[0]).toMatchObject({
          PhoneNumberSet: ['+8613600001111'],
          SmsSdkAppId: '1400787878',
        });

        fake.scenario = 'invalid-number';
        expect(await postSms(running.api, '13600002222')).toMatchObject({ code: 503 });
      } finally {
        // Stops the server even when a check fails. The output is read afterwards, so what it
        // prints while shutting down is searched too.
        await running.stop();
      }
      const output = running.output();
      for (const secret of [ACCOUNT.secretKey, '13600001111', '13600002222']) {
        expect(output).not.toContain(secret);
      }
    },
    PROCESS_TIMEOUT,
  );
});
