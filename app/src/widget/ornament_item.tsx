import type { CSSProperties } from 'react';
import { imageAsset } from '../assets/images';

export interface OrnamentItemProps {
  /** A picture shipped with the app, e.g. "images/rank.png". */
  picture: string;
  label: string;
  onTap: () => void;
}

const button: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
  padding: 4,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
};

// The map behind changes colour from page to page; a light halo keeps the label readable on all.
const label: CSSProperties = {
  fontSize: 12,
  fontWeight: 700,
  color: '#37474F',
  whiteSpace: 'nowrap',
  textShadow: '0 0 3px #FFFFFF, 0 0 3px #FFFFFF, 0 0 2px #FFFFFF',
};

/** A picture button with its label under it. */
export function OrnamentItem({ picture, label: text, onTap }: OrnamentItemProps) {
  return (
    <button type="button" className="qh-pressable" style={button} onClick={onTap}>
      <img src={imageAsset(picture)} alt="" width={48} height={48} draggable={false} />
      <span style={label}>{text}</span>
    </button>
  );
}
