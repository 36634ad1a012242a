import type { CSSProperties } from 'react';

/** Text and scroll looks shared by many pages; each inherits everything it does not set. */
export const Styles = {
  bold: { fontWeight: 700 } as Readonly<CSSProperties>,
  white: { color: '#FFFFFF' } as Readonly<CSSProperties>,
  /**
   * Lists that spring back when dragged past their ends. WebKit bounces natively; elsewhere the
   * list keeps its overscroll to itself so the page behind never scrolls along.
   */
  physics: {
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    WebkitOverflowScrolling: 'touch',
  } as Readonly<CSSProperties>,
} as const;

export const Colors = {
  primary: '#2196F3',
  greenAccent: '#69F0AE',
  red: '#F44336',
  redAccent: '#FF5252',
  grey: '#9E9E9E',
  gradientStart: '#56C7E6',
  gradientEnd: '#00FCB3',
} as const;

/** Material's standard curve for things that move into place. */
export const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const fontFamily =
  '-apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
