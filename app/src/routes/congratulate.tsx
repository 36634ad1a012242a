import { useCallback, type CSSProperties } from 'react';
import { ProverbEntity } from '@qinghe/protocol';
import { accepted } from '../api/client';
import { useReply } from '../api/use_reply';
import { imageAsset } from '../assets/images';
import { Constant } from '../constant';
import { cachedProverb } from '../offline/book_offline';
import { Styles } from '../res/styles';
import { useScreenHeight, useScreenWidth } from '../store/app_state';
import { CrossFade, useNavigator, type PageNavigator } from '../toolkit';

export interface FinalPageProps {
  seconds: number;
  lang: string;
}

/** Which of the three star pictures (left, middle, right) are filled for a level's time. */
export function starsShown(seconds: number): [boolean, boolean, boolean] {
  return [true, seconds <= 20, seconds <= 10];
}

/** 255 ms rather than a round 250: the proverb's lines arrive just after the dialog settles. */
const proverbFadeMs = 255;

/** A soft outline that keeps white letters readable over any part of the map. */
const legible: CSSProperties = {
  ...Styles.white,
  textShadow: '0 1px 3px rgba(0, 0, 0, 0.45)',
};

const nextButton: CSSProperties = {
  width: 'calc(100% - 48px)',
  maxWidth: 480,
  height: 48,
  marginTop: 24,
  border: 'none',
  borderRadius: 24,
  backgroundImage: Constant.linearGradient,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
  color: '#FFFFFF',
  fontFamily: 'inherit',
  fontSize: 18,
  letterSpacing: 4,
  cursor: 'pointer',
};

function Star({ filled, size }: { filled: boolean; size: number }) {
  return (
    <img
      src={imageAsset(filled ? 'images/score.png' : 'images/score_hollow.png')}
      alt={filled ? '星' : '空星'}
      data-filled={filled}
      width={size}
      height={size}
      draggable={false}
      style={{ display: 'block' }}
    />
  );
}

function ProverbLine({ text, size, part }: { text: string; size: number; part: string }) {
  return (
    <CrossFade durationMs={proverbFadeMs} style={{ display: 'grid', width: '100%' }}>
      <div
        key={text === '' ? 'empty' : 'text'}
        data-proverb={part}
        style={{ ...legible, fontSize: size }}
      >
        {text}
      </div>
    </CrossFade>
  );
}

interface Proverb {
  waiwen: string;
  chinese: string;
}

const proverbOf = (body: string): Proverb => {
  const res = accepted({ status: 200, body }, ProverbEntity).res;
  return { waiwen: res?.waiwen ?? '', chinese: res?.chinese ?? '' };
};

/**
 * A proverb of the language: the server's, else one of those kept on the device with the book
 * (the server's reply may be a refusal or unreadable as well as missing), so the dialog shows one
 * offline too. Rejects only when neither has one; the lines then stay empty.
 */
async function loadProverb(lang: string): Promise<Proverb> {
  try {
    return proverbOf((await Constant.proverb({ lang })).body);
  } catch (error) {
    const kept = await cachedProverb(lang).catch(() => undefined);
    if (kept === undefined) throw error;
    return proverbOf(kept);
  }
}

const noProverb: Proverb = { waiwen: '', chinese: '' };

/**
 * The level-complete dialog over the map: the time, the stars and a proverb of the book's
 * language. "下一关" only closes it; the map then shows the new progress.
 */
export function FinalPage({ seconds, lang }: FinalPageProps) {
  const nav = useNavigator();
  const width = useScreenWidth();
  const height = useScreenHeight();
  const load = useCallback(() => loadProverb(lang), [lang]);
  const proverb = useReply(load).data ?? noProverb;

  const [left, middle, right] = starsShown(seconds);
  return (
    <div
      style={{
        width,
        height: height || '100dvh',
        maxWidth: '100vw',
        maxHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        // A light veil behind the column so the white letters stand out on the map.
        background:
          'radial-gradient(ellipse at center, rgba(0, 0, 0, 0.42) 0%, rgba(0, 0, 0, 0.18) 70%, rgba(0, 0, 0, 0) 100%)',
      }}
    >
      <div style={{ ...legible, ...Styles.bold, fontSize: 36, letterSpacing: 4 }}>恭喜通关</div>
      <div style={{ ...legible, fontSize: 18, marginTop: 12 }}>{`用时：${seconds}s`}</div>
      <div
        role="img"
        aria-label={`${[left, middle, right].filter(Boolean).length}颗星`}
        style={{ display: 'flex', alignItems: 'flex-end', gap: 8, marginTop: 16 }}
      >
        <Star filled={left} size={64} />
        <div style={{ marginBottom: 16 }}>
          <Star filled={middle} size={96} />
        </div>
        <Star filled={right} size={64} />
      </div>
      <div style={{ position: 'relative', width: '100%', marginTop: 8 }}>
        <img
          src={imageAsset('images/flag.png')}
          alt=""
          width={1080}
          height={600}
          draggable={false}
          style={{ display: 'block', width: '100%', height: 'auto' }}
        />
        <div
          style={{
            position: 'absolute',
            inset: '19% 16% 20% 16%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            textAlign: 'center',
            lineHeight: 1.35,
            overflow: 'hidden',
          }}
        >
          <div style={{ ...legible, ...Styles.bold, fontSize: 16, letterSpacing: 1 }}>
            —通关谚语—
          </div>
          <ProverbLine text={proverb.waiwen} size={14} part="waiwen" />
          <ProverbLine text={proverb.chinese} size={15} part="chinese" />
        </div>
      </div>
      <button type="button" className="qh-pressable" style={nextButton} onClick={() => nav.pop()}>
        下一关
      </button>
    </div>
  );
}

/** Shows the level-complete dialog over the map; resolves once it is closed. */
export function showFinalPage(nav: PageNavigator, seconds: number, lang: string): Promise<void> {
  return nav
    .showDialog(<FinalPage seconds={seconds} lang={lang} />, {
      placement: 'center',
      barrierColor: 'transparent',
      label: '恭喜通关',
    })
    .then(() => undefined);
}
