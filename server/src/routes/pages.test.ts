/*
 * Fetches the two legal pages from a server started without content and checks their headers,
 * their markup and the words a reader sees. The wording tests strip tags, styles and white space
 * first, so phrases match however the HTML is wrapped.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: false });
});
afterAll(() => server?.close());

const get = (url: string) => server.api.inject({ url });

/** The words of a page without its markup and styling. */
const textOf = (html: string) =>
  html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, '');

describe('the legal pages', () => {
  test.each([
    ['/terms', '用户协议'],
    ['/privacy', '隐私政策'],
  ])('%s is a static Chinese page titled %s that the app may frame', async (path, title) => {
    const response = await get(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toMatch(/^public, max-age=[1-9][0-9]*$/);
    expect(response.body).toMatch(/^<!doctype html>\s*<html lang="zh-CN">/);
    expect(response.body).toContain('<meta charset="utf-8" />');
    expect(response.body).toContain('name="viewport"');
    expect(response.body).toContain(`<title>${title} - 青禾语苑</title>`);
    // The title element has a dash between these two names, so this match has to come from the
    // text of the page itself.
    expect(textOf(response.body)).toContain(`${title}青禾语苑`);
    // The last alternative catches inline event handlers such as onclick=.
    expect(response.body).not.toMatch(/<script|javascript:|\son[a-z]+=/i);

    // Either this header or a frame-ancestors directive could stop the app from framing the page,
    // so both must be absent.
    expect(response.headers['x-frame-options']).toBeUndefined();
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain('frame-ancestors');
    expect(csp).not.toContain('script-src');
  });

  test.each([
    [
      '/privacy',
      [
        '手机号',
        '学习进度',
        '错词',
        '意见反馈',
        '设备型号',
        '平台',
        '保存多久',
        '注销后删除',
        '排行榜',
        '不显示你的手机号',
        '短信服务商',
        '“我的”→意见反馈',
        '注销账号',
        '未满14周岁的儿童',
      ],
    ],
    [
      '/terms',
      ['验证码', '一个手机号对应一个账号', '《隐私政策》', '注销', '未成年人', '不显示你的手机号'],
    ],
  ])('%s covers what a learner must be told', async (path, topics) => {
    const text = textOf((await get(path)).body);
    // The topic is passed as the message, so a failure names the missing phrase.
    for (const topic of topics) expect(text, topic).toContain(topic);
  });
});
