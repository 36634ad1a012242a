import type { CSSProperties } from 'react';
import { AvatarImage } from './avatar_image';
import { Constant } from '../constant';
import { Strings } from '../res/strings';
import { Styles } from '../res/styles';
import { Hero } from '../toolkit/hero';

export interface PersonalWidgetProps {
  /** Absent for a guest. */
  userName?: string;
  /** The current book's name. */
  currentDictionary?: string;
  /** The avatar's address; the shipped avatar when absent. */
  imagePath?: string;
  /** Runs with 1 when the block is tapped. */
  valueChanged: (value: number) => void;
}

const avatarSize = 48;
const blockPadding = 4;
const avatarGap = 8;
/** How deep the badge's ends are cut in at half height. */
const notch = 5;

/** How far from the block's left edge the name and the badge begin: what sits under them aligns. */
export const badgeInset = blockPadding + avatarSize + avatarGap;

const block: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: avatarGap,
  padding: blockPadding,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  font: 'inherit',
  textAlign: 'left',
  maxWidth: '100%',
};

const name: CSSProperties = {
  ...Styles.bold,
  fontSize: 16,
  color: '#263238',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: 160,
  textShadow: '0 0 3px #FFFFFF, 0 0 3px #FFFFFF',
};

const badge: CSSProperties = {
  ...Constant.boxDecoration,
  marginTop: 4,
  padding: `2px ${notch + 6}px`,
  clipPath: `polygon(0 0, 100% 0, calc(100% - ${notch}px) 50%, 100% 100%, 0 100%, ${notch}px 50%)`,
  alignSelf: 'flex-start',
  maxWidth: 160,
};

const badgeText: CSSProperties = {
  ...Styles.white,
  fontSize: 12,
  lineHeight: '18px',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: 160 - 2 * (notch + 6),
};

/** The avatar, the name and the book badge at the top left of the map. */
export function PersonalWidget({
  userName,
  currentDictionary,
  imagePath,
  valueChanged,
}: PersonalWidgetProps) {
  return (
    <button type="button" className="qh-pressable" style={block} onClick={() => valueChanged(1)}>
      <Hero
        tag={Strings.userAvatar}
        style={{
          width: avatarSize,
          height: avatarSize,
          borderRadius: '50%',
          overflow: 'hidden',
          flex: 'none',
          border: '2px solid #FFFFFF',
          boxSizing: 'border-box',
          background: '#ECEFF1',
        }}
      >
        <AvatarImage
          address={imagePath}
          width={avatarSize}
          height={avatarSize}
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Hero>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={name}>{userName || '游客'}</span>
        {currentDictionary !== undefined && (
          <span style={badge}>
            <Hero tag={currentDictionary} as="span" style={badgeText}>
              {currentDictionary}
            </Hero>
          </span>
        )}
      </span>
    </button>
  );
}
