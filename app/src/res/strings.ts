/** The app's fixed texts that more than one page shows. The app has one locale. */
export const Strings = {
  appName: '青禾语苑',
  error: '出错了',
  none: '暂无数据',
  /** The shared-element tag of the avatar that flies between the home page and the profile. */
  userAvatar: 'user_avatar',
} as const;
