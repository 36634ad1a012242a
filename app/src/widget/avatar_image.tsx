import { useState, type ImgHTMLAttributes } from 'react';
import { imageAsset } from '../assets/images';

export const defaultAvatar = imageAsset('images/avatar.jpg');

export interface AvatarImageProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'onError'
> {
  /** The learner's picture; absent or empty for a learner without one. */
  address?: string;
}

/**
 * A learner's picture, or the app's own avatar when there is none or it will not load. A new
 * address is tried again even after an earlier one failed.
 */
export function AvatarImage({ address, alt = '', ...img }: AvatarImageProps) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = address && address !== failed ? address : defaultAvatar;
  return <img {...img} alt={alt} src={src} onError={() => setFailed(address)} />;
}
