import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Context } from '../context';
import { badInput } from '../errors';
import { endpoint } from './endpoint';
import { P } from './params';

/** Longest feedback kept, in characters as a reader counts them (code points, not UTF-16 units). */
export const FEEDBACK_MAX = 2000;

interface RecommendedApp {
  i_download: string;
  a_download: string;
  pname: string;
  icon: string;
  name: string;
  id: string;
}

const APP_KEYS = ['i_download', 'a_download', 'pname', 'icon', 'name'] as const;

/** One entry of recommend.json, or undefined when it is not the shape the file promises. */
function recommendedApp(entry: unknown, webHost: string): RecommendedApp | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const fields = entry as Record<string, unknown>;
  const id = fields.id;
  if (typeof id !== 'string' && !Number.isInteger(id)) return undefined;
  if (!APP_KEYS.every((key) => typeof fields[key] === 'string')) return undefined;
  // Paths in the file are on the web host, so the file stays the same for every deployment.
  const address = (key: (typeof APP_KEYS)[number]) => {
    const value = fields[key] as string;
    return value.startsWith('/') ? `${webHost}${value}` : value;
  };
  return {
    i_download: address('i_download'),
    a_download: address('a_download'),
    pname: address('pname'),
    icon: address('icon'),
    name: fields.name as string,
    id: String(id),
  };
}

/**
 * The recommended apps of `recommend.json` in the content folder, read again only when the file
 * changes. A missing or broken file recommends nothing rather than failing the profile page, and
 * is reported once per state of the file, not on every request.
 */
function recommendations(ctx: Context, log: FastifyBaseLogger) {
  const file = join(ctx.settings.contentDir, 'recommend.json');
  let cached: { version: string; apps: RecommendedApp[] } | undefined;
  let warned: string | undefined;

  const unusable = (version: string, why: string): RecommendedApp[] => {
    if (warned !== version) {
      warned = version;
      log.warn({ file }, `recommended apps unavailable: ${why}`);
    }
    cached = { version, apps: [] };
    return [];
  };

  return async (): Promise<RecommendedApp[]> => {
    let version: string;
    try {
      const info = await stat(file);
      version = `${info.mtimeMs}:${info.size}`;
    } catch {
      return cached?.version === 'missing' ? [] : unusable('missing', 'the file is missing');
    }
    if (cached?.version === version) return cached.apps;
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
    } catch {
      return unusable(version, 'the file is not JSON');
    }
    if (!Array.isArray(parsed)) return unusable(version, 'the file is not a list');
    const apps = parsed.map((entry) => recommendedApp(entry, ctx.settings.publicWebHost));
    if (apps.some((app) => app === undefined)) {
      return unusable(version, 'an entry lacks a text field');
    }
    cached = { version, apps: apps as RecommendedApp[] };
    warned = undefined;
    return cached.apps;
  };
}

const feedbackParams = {
  user_id: P.id,
  content: P.lines(FEEDBACK_MAX * 2),
  source: P.optional(P.platformLetter),
  phone_code: P.optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
  phone_type: P.optional(P.text(100)),
};

const updateParams = { version: P.build, type: P.optional(P.platformLetter) };

export async function miscRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const recommended = recommendations(ctx, app.log);

  endpoint(app, ctx, 'recommend', {}, async () => ({
    res: await recommended(),
    code: 200,
    message: 'ok',
  }));

  endpoint(app, ctx, 'feedback', feedbackParams, async ({ input, userId }) => {
    if ([...input.content].length > FEEDBACK_MAX) throw badInput('content');
    await ctx.store.db
      .insertInto('feedback')
      .values({
        user_id: userId,
        content: input.content,
        source: input.source ?? '',
        phone_code: input.phone_code ?? '',
        phone_type: input.phone_type ?? '',
        created_at: ctx.clock.now(),
      })
      .execute();
    return { code: 200, message: '感谢反馈' };
  });

  endpoint(app, ctx, 'update', updateParams, async ({ input }) => {
    // The web build has no platform letter and is always the one the server ships.
    const letter = input.type as 'A' | 'I' | undefined;
    const latest = letter && ctx.settings.latestBuild[letter];
    const url = letter && ctx.settings.downloadUrl[letter];
    // Without a download address there is nothing the app could offer, so the build is current.
    if (latest === undefined || !url || Number(input.version) >= latest) {
      return { code: 200, message: '已是最新版本' };
    }
    return { res: { url }, code: 201, message: '发现新版本' };
  });
}
