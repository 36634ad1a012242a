/*
 * Draws the app's waiting and nothing-to-show blocks, both laid out by one shared centring style
 * that fills the parent and stays at least 120 pixels tall.
 */
import type { CSSProperties } from 'react';
import { Colors } from '../res/styles';
import { Strings } from '../res/strings';

const centred: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  minHeight: 120,
};

/** The turning arc of every wait; whoever shows it says what is loading. */
export function Spinner({ size = 36 }: { size?: number }) {
  // The circle's outline is 2π × 16 ≈ 100.5 units, so a 75-unit dash followed by a 101-unit gap
  // leaves one arc of about three quarters.
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" className="qh-spin" aria-hidden="true">
      <circle
        cx="18"
        cy="18"
        r="16"
        fill="none"
        stroke={Colors.primary}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="75 101"
      />
    </svg>
  );
}

export function WaitSpinner() {
  return (
    <div style={{ ...centred, background: '#FFFFFF' }} role="progressbar" aria-label="加载中">
      <Spinner />
    </div>
  );
}

export function NoneText() {
  return <div style={{ ...centred, color: Colors.grey, letterSpacing: 1.1 }}>{Strings.none}</div>;
}
