import type { CSSProperties } from 'react';
import { Constant } from '../constant';

const column: CSSProperties = {
  flex: 1,
  minHeight: 0,
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
};

const gradientButton: CSSProperties = {
  minWidth: 120,
  height: 40,
  padding: '0 24px',
  border: 'none',
  borderRadius: 20,
  backgroundImage: Constant.linearGradient,
  color: '#FFFFFF',
  fontFamily: 'inherit',
  fontSize: 16,
  letterSpacing: 2,
  cursor: 'pointer',
};

export interface ErrorRetryProps {
  /** The button's text: each page words its retry its own way. */
  label: string;
  onRetry: () => void;
  /** Replaces the gradient look of the button. */
  buttonStyle?: CSSProperties;
}

/** A failed load: the error text with a button under it that tries again. Fills its parent. */
export function ErrorRetry({ label, onRetry, buttonStyle = gradientButton }: ErrorRetryProps) {
  return (
    <div style={column}>
      <div style={{ width: '100%' }}>{Constant.whenError()}</div>
      <button type="button" className="qh-pressable" style={buttonStyle} onClick={onRetry}>
        {label}
      </button>
    </div>
  );
}
