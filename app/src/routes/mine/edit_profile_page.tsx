/*
 * Shows the learner's header again with a sign-out button at the bottom of the page. A tap locks
 * the button and starts `signOutTo`, which ends the session first and then swaps the whole page
 * stack for a new home page. The page gets the user through its props and loads nothing itself.
 */
import { useState } from 'react';
import { endSession } from '../../common/session';
import { Constant } from '../../constant';
import { Styles } from '../../res/styles';
import { resetProgress } from '../../store/app_state';
import { useNavigator, type PageNavigator } from '../../toolkit/navigator_context';
import { ThisAppBar } from '../../widget/this_app_bar';
import { MyHomePage } from '../home_page/home_page';
import { ProfileHeader, profilePageLook } from './profile_header';

export interface EditProfilePageProps {
  userName?: string;
  avatar?: string;
  telephone: string;
}

/**
 * Signs out: the device forgets the user and the session, the progress starts over, and a fresh
 * home page (a guest's) becomes the only page, so going back cannot reach the profile.
 */
export async function signOutTo(nav: PageNavigator, telephone: string): Promise<void> {
  // Awaited before the navigation, so the new home page is not put up while the session is still
  // being ended. If this rejects, the pages stay as they are.
  await endSession(resetProgress);
  await nav.replaceAll(<MyHomePage key={telephone} />, { transition: 'slide' });
}

/**
 * No `onAvatarTap` is passed to the header, so the avatar is a plain picture here and cannot open
 * this page a second time.
 */
export function EditProfilePage({ userName, avatar, telephone }: EditProfilePageProps) {
  const nav = useNavigator();
  const [leaving, setLeaving] = useState(false);
  return (
    <div style={profilePageLook}>
      <ThisAppBar title="修改资料" />
      <ProfileHeader userName={userName} avatar={avatar} telephone={telephone} />
      <div style={{ flex: 1 }} />
      <div style={{ padding: '16px 24px calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <button
          type="button"
          className="qh-pressable"
          disabled={leaving}
          onClick={() => {
            // Set before the sign-out starts, so a second tap cannot run it twice.
            setLeaving(true);
            void signOutTo(nav, telephone);
          }}
          style={{
            ...Styles.white,
            width: '100%',
            height: 46,
            border: 'none',
            borderRadius: 23,
            backgroundImage: Constant.quitLinearGradient,
            fontSize: 16,
            letterSpacing: 2,
            fontFamily: 'inherit',
            cursor: 'pointer',
            opacity: leaving ? 0.6 : 1,
          }}
        >
          退出登录
        </button>
      </div>
    </div>
  );
}
