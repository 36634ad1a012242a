import { Envelope } from '@qinghe/protocol';
import type { CSSProperties } from 'react';
import { accepted, send } from '../api/client';
import { useReply } from '../api/use_reply';
import { imageAsset } from '../assets/images';
import { Constant } from '../constant';
import { replyCache } from '../offline/reply_cache';
import { platform } from '../platform/services';
import { Strings } from '../res/strings';
import { Colors, Styles } from '../res/styles';
import { useNavigator } from '../toolkit/navigator_context';
import { ErrorView } from '../widget/error_view';
import { ThisAppBar } from '../widget/this_app_bar';

export const slogan = '青禾语苑，开心玩转英语、法语等多语言词汇，让您的词汇学习更加轻松、随意！';

/** The first year of the app; the notice runs from it to the year on the device's clock. */
export const firstYear = 2018;

/** The maker as the notice names it. */
export const maker = { name: '青禾工作室', latin: 'Qinghe Studio' } as const;

/** The three lines of the copyright notice for a given current year. */
export function copyrightLines(currentYear: number): [string, string, string] {
  const span = currentYear > firstYear ? `${firstYear}-${currentYear}` : String(firstYear);
  return [`${maker.name} 版权所有`, `Copyright © ${span}`, `${maker.latin}. All Rights Reserved.`];
}

/** One source of the app's content and the licence it is used under. */
export interface Credit {
  name: string;
  license: string;
  url: string;
  note?: string;
}

/**
 * The credits of a `/credits` reply: its `res` entries that name a source, a licence and an
 * address, in server order. A reply whose code is not 200 has none.
 */
export function creditsOf(json: unknown): Credit[] {
  if (typeof json !== 'object' || json === null) return [];
  const { code, res } = json as { code?: unknown; res?: unknown };
  if (code !== 200 || !Array.isArray(res)) return [];
  const credits: Credit[] = [];
  for (const entry of res as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, license, url, note } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof license !== 'string' || typeof url !== 'string') {
      continue;
    }
    credits.push({ name, license, url, ...(typeof note === 'string' && note ? { note } : {}) });
  }
  return credits;
}

/**
 * The content's sources from the API origin. The list seldom changes, so the last one received is
 * kept on the device and answers when there is no network. A refusal rejects with the server's
 * code and message, so the page says what went wrong instead of showing an empty list.
 */
export async function fetchCredits(): Promise<Credit[]> {
  const reply = await replyCache().networkThenCache('credits', {}, () => send('credits', {}));
  accepted(reply, Envelope);
  return creditsOf(JSON.parse(reply.body));
}

const pageLook: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

/** The sources of the words, meanings and frequencies, as their licences ask to be named. */
export function CreditsPage() {
  const state = useReply(fetchCredits);
  let body;
  if (state.status === 'loading') body = Constant.whenWait();
  else if (state.status === 'failed') {
    body = <ErrorView error={state.error} onRetry={state.retry} />;
  } else if (state.data.length === 0) body = Constant.whenNone();
  else {
    body = (
      <div style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <p style={{ margin: '0 0 8px', fontSize: 13, lineHeight: 1.7, color: '#757575' }}>
          本应用的单词、释义、词频与谚语来自以下开放数据，依各自的许可使用：
        </p>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {state.data.map((credit) => (
            <li
              key={`${credit.name}|${credit.url}`}
              style={{ padding: '12px 0', borderBottom: '1px solid #F0F0F0' }}
            >
              <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, flexWrap: 'wrap' }}>
                <span style={{ ...Styles.bold, fontSize: 15, color: '#212121' }}>
                  {credit.name}
                </span>
                <span
                  style={{
                    fontSize: 12,
                    color: Colors.primary,
                    border: `1px solid ${Colors.primary}`,
                    borderRadius: 3,
                    padding: '0 4px',
                  }}
                >
                  {credit.license}
                </span>
              </div>
              {credit.note && (
                <p style={{ margin: '6px 0 0', fontSize: 13, lineHeight: 1.6, color: '#616161' }}>
                  {credit.note}
                </p>
              )}
              <button
                type="button"
                className="qh-pressable"
                onClick={() => void platform().launcher.open(credit.url)}
                style={{
                  margin: '4px 0 0',
                  padding: '4px 0',
                  border: 'none',
                  background: 'transparent',
                  color: Constant.privacy,
                  fontSize: 12,
                  fontFamily: 'inherit',
                  textAlign: 'left',
                  wordBreak: 'break-all',
                  cursor: 'pointer',
                }}
              >
                {credit.url}
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  }
  return (
    <div style={pageLook}>
      <ThisAppBar title="数据来源" />
      <div style={{ ...Styles.physics, flex: 1, minHeight: 0 }}>{body}</div>
    </div>
  );
}

/** The app's name, version and slogan, the content's sources, and the maker's notice. */
export function USPage() {
  const nav = useNavigator();
  const notice = copyrightLines(new Date().getFullYear());
  return (
    <div style={pageLook}>
      <ThisAppBar title="关于我们" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <img
            src={imageAsset('images/logo.png')}
            alt=""
            width={72}
            height={72}
            style={{ borderRadius: 16 }}
          />
          <span style={{ ...Styles.bold, fontSize: 18, color: '#212121' }}>{Strings.appName}</span>
          <span style={{ fontSize: 13, color: Colors.grey }}>V 1.0</span>
        </div>
        <div style={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <p
            style={{
              margin: 0,
              padding: '0 32px',
              fontSize: 14,
              lineHeight: 1.8,
              color: '#616161',
            }}
          >
            {slogan}
          </p>
          <button
            type="button"
            className="qh-pressable"
            onClick={() => void nav.push(<CreditsPage />, { transition: 'slide' })}
            style={{
              margin: '20px 16px 0',
              minHeight: 48,
              padding: '0 16px',
              border: 'none',
              borderTop: '1px solid #F0F0F0',
              borderBottom: '1px solid #F0F0F0',
              background: '#FFFFFF',
              display: 'flex',
              alignItems: 'center',
              fontFamily: 'inherit',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, textAlign: 'left', fontSize: 15, color: '#212121' }}>
              数据来源
            </span>
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path fill="#BDBDBD" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
            </svg>
          </button>
          <div style={{ flex: 1 }} />
          <div
            style={{
              padding: '0 16px calc(20px + env(safe-area-inset-bottom, 0px))',
              textAlign: 'center',
              fontSize: 11,
              lineHeight: 1.6,
              color: Colors.grey,
            }}
          >
            {notice.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
