import type { CSSProperties } from 'react';
import { Strings } from '../../res/strings';
import { Styles } from '../../res/styles';
import { Hero } from '../../toolkit/hero';
import { AvatarImage } from '../../widget/avatar_image';

const avatarSize = 64;

/** The grey ground of the profile and its side pages, the title bar on top. */
export const profilePageLook: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#F5F5F5',
};

/** A mobile number with its middle four digits hidden, for a user without a name. */
export function maskedTelephone(telephone: string): string {
  return /^\d{11}$/.test(telephone)
    ? `${telephone.slice(0, 3)}****${telephone.slice(7)}`
    : telephone;
}

export interface ProfileHeaderProps {
  userName?: string;
  avatar?: string;
  telephone: string;
  onAvatarTap?: () => void;
}

/** The round avatar (flying from the home page's by its tag) and the name beside it. */
export function ProfileHeader({ userName, avatar, telephone, onAvatarTap }: ProfileHeaderProps) {
  const picture = (
    <AvatarImage
      address={avatar}
      width={avatarSize}
      height={avatarSize}
      style={{ display: 'block', borderRadius: '50%', objectFit: 'cover', background: '#EEE' }}
    />
  );
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: '20px 16px',
        background: '#FFFFFF',
      }}
    >
      <Hero tag={Strings.userAvatar} style={{ flex: 'none', borderRadius: '50%' }}>
        {onAvatarTap ? (
          <button
            type="button"
            className="qh-pressable"
            aria-label="修改资料"
            onClick={onAvatarTap}
            style={{
              display: 'block',
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            {picture}
          </button>
        ) : (
          picture
        )}
      </Hero>
      <span
        style={{
          ...Styles.bold,
          minWidth: 0,
          fontSize: 18,
          color: '#212121',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {userName || maskedTelephone(telephone)}
      </span>
    </div>
  );
}
