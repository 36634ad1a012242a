import { existsSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';

/** The API origin: it also serves the built app at its root. */
export async function buildApi(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, { root: settings.appDist, prefix: '/' });
  }
  return app;
}

/** The web host: the app's web pages and sounds. */
export async function buildWebHost(settings: Settings): Promise<FastifyInstance> {
  const web = Fastify({ logger: false });
  await web.register(fastifyStatic, { root: settings.webRoot, prefix: '/' });
  return web;
}
