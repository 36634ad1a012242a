import type { CSSProperties, ReactNode } from 'react';
import { Constant } from '../constant';
import { Styles } from '../res/styles';
import { useNavigator } from '../toolkit/navigator_context';

export interface ThisAppBarProps {
  title: string;
  /**
   * A moving background painted behind the bar instead of the brand gradient. The page that
   * passes it owns its animation.
   */
  backdrop?: ReactNode;
}

const bar: CSSProperties = {
  position: 'relative',
  flex: 'none',
  width: '100%',
  boxSizing: 'content-box',
  height: Constant.appbarHeight,
  // The bar reaches up behind the status bar; its content sits below it.
  paddingTop: 'env(safe-area-inset-top, 0px)',
  overflow: 'hidden',
};

const backButton: CSSProperties = {
  position: 'absolute',
  left: 0,
  bottom: 0,
  height: Constant.appbarHeight,
  width: 24 + 8 * 2,
  padding: 8,
  boxSizing: 'border-box',
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/** The title bar of nearly every page: centred white title, back arrow at the left. */
export function ThisAppBar({ title, backdrop }: ThisAppBarProps) {
  return (
    <header style={{ ...bar, ...(backdrop === undefined ? Constant.boxDecoration : {}) }}>
      {backdrop !== undefined && (
        <div style={{ position: 'absolute', inset: 0 }} aria-hidden="true">
          {backdrop}
        </div>
      )}
      <h1
        style={{
          ...Styles.white,
          position: 'relative',
          margin: 0,
          height: Constant.appbarHeight,
          lineHeight: `${Constant.appbarHeight}px`,
          fontSize: 18,
          fontWeight: 500,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          padding: '0 48px',
        }}
      >
        {title}
      </h1>
      <BackButton color="#FFFFFF" />
    </header>
  );
}

/** The back arrow at the bottom left of a title bar: closes the page without a result. */
export function BackButton({ color }: { color: string }) {
  const nav = useNavigator();
  return (
    <button
      type="button"
      className="qh-pressable"
      style={backButton}
      aria-label="返回"
      onClick={() => nav.pop()}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path fill={color} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}

/** The title bar as an element for a page's title slot. */
export function thisAppBar(title: string, backdrop?: ReactNode) {
  return <ThisAppBar title={title} backdrop={backdrop} />;
}
