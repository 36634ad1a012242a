import { RecommendEntity, type RecommandRes } from '@qinghe/protocol';
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { accepted } from '../../api/client';
import { useReply } from '../../api/use_reply';
import { imageAsset } from '../../assets/images';
import { useSpeechSwitch } from '../../common/speech';
import { Constant } from '../../constant';
import { Colors, fastOutSlowIn, Styles } from '../../res/styles';
import { usePageAlive } from '../../toolkit/layer_context';
import { useNavigator } from '../../toolkit/navigator_context';
import { ThisAppBar } from '../../widget/this_app_bar';
import { USPage } from '../about_us';
import { FeedBackPage } from '../feedback';
import { _op } from './download_dialog';
import { EditProfilePage } from './edit_profile_page';
import { FaqPage, faqTitle } from './faq_page';
import { ProfileHeader, profilePageLook } from './profile_header';

export interface MinePageProps {
  userId: string;
  userName?: string;
  avatar?: string;
  telephone: string;
}

/** The recommended apps wait this long after the reply, so the row grows in once the page is still. */
export const recommendDelayMs = 1000;

/** How long the row of recommended apps takes to grow into view. */
export const recommendGrowMs = 300;

const appIconSize = 40;
const menuIconSize = 30;
/** Icon, gap, one line of name and the tile's padding: the height the row grows to. */
const appRowHeight = 12 + appIconSize + 6 + 18 + 12;

/** The apps of a reply with code 200; a refusal or a body that is no reply rejects. */
async function fetchRecommendedApps(): Promise<readonly RecommandRes[]> {
  return accepted(await Constant.recommend(), RecommendEntity).res ?? [];
}

/**
 * The recommended apps, in server order: empty until one second after a reply with code 200, then
 * all at once. They are an extra beside the learner's own page, so a failed or refused request
 * leaves the row closed rather than showing an error; a page closed before the second is up gets
 * nothing.
 */
function useRecommendedApps(): readonly RecommandRes[] {
  const alive = usePageAlive();
  const reply = useReply(fetchRecommendedApps);
  const arrived = reply.status === 'ready' ? reply.data : undefined;
  const [apps, setApps] = useState<readonly RecommandRes[]>([]);
  useEffect(() => {
    if (!arrived) return;
    const timer = setTimeout(() => {
      if (alive()) setApps(arrived);
    }, recommendDelayMs);
    return () => clearTimeout(timer);
  }, [alive, arrived]);
  return apps;
}

function _Item({ app, onTap }: { app: RecommandRes; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qh-pressable"
      onClick={onTap}
      style={{
        flex: 'none',
        width: 76,
        padding: '12px 4px',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <img
        src={app.icon}
        alt=""
        width={appIconSize}
        height={appIconSize}
        style={{ borderRadius: 10, background: '#F5F5F5', objectFit: 'cover' }}
      />
      <span
        style={{
          maxWidth: '100%',
          fontSize: 12,
          lineHeight: '18px',
          color: '#424242',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {app.name}
      </span>
    </button>
  );
}

interface Item2Props {
  icon: string;
  title: string;
  size: number;
  onTap: () => void;
}

/** One row of the profile's menu. */
const menuRow: CSSProperties = {
  width: '100%',
  minHeight: 56,
  padding: '0 16px',
  border: 'none',
  borderBottom: '1px solid #F0F0F0',
  background: '#FFFFFF',
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  cursor: 'pointer',
  fontFamily: 'inherit',
  textAlign: 'left',
};

function _Item2({ icon, title, size, onTap }: Item2Props) {
  return (
    <button type="button" className="qh-pressable" onClick={onTap} style={menuRow}>
      <img src={imageAsset(icon)} alt="" width={size} height={size} />
      <span style={{ flex: 1, fontSize: 15, color: '#212121' }}>{title}</span>
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="#BDBDBD" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
      </svg>
    </button>
  );
}

const switchTrack = { width: 40, height: 24, thumb: 20 };

/**
 * "发音": whether a level reads each selected word aloud. Disabled until the stored choice has been
 * read, so a slow store never shows the wrong position first.
 */
function SpeechSwitchRow() {
  const [on, setOn] = useSpeechSwitch();
  const checked = on === true;
  const travel = switchTrack.width - switchTrack.thumb - 4;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={on === undefined}
      className="qh-pressable"
      onClick={() => setOn(!checked)}
      style={menuRow}
    >
      <svg width={menuIconSize} height={menuIconSize} viewBox="0 0 24 24" aria-hidden="true">
        <path fill={Colors.primary} d="M3 9v6h4l5 5V4L7 9H3z" />
        <path
          fill={Colors.primary}
          d="M16.5 12A4.5 4.5 0 0 0 14 7.97v8.05A4.48 4.48 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06a9 9 0 0 0 0-17.54z"
        />
      </svg>
      <span style={{ flex: 1, fontSize: 15, color: '#212121' }}>发音</span>
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          flex: 'none',
          width: switchTrack.width,
          height: switchTrack.height,
          borderRadius: switchTrack.height / 2,
          // Both positions stand 3:1 against the white row, so either can be told at a glance.
          background: checked ? Colors.primary : '#757575',
          transition: `background-color 150ms ${fastOutSlowIn}`,
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2,
            left: 2,
            width: switchTrack.thumb,
            height: switchTrack.thumb,
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
            transform: `translateX(${checked ? travel : 0}px)`,
            transition: `transform 150ms ${fastOutSlowIn}`,
          }}
        />
      </span>
    </button>
  );
}

/** "荐" on the gradient, a square with a shallow V cut into the middle of its bottom edge. */
function _MyClipper({ children, notch = 4 }: { children: ReactNode; notch?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        flex: 'none',
        width: 20,
        height: 20 + notch,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: notch,
        boxSizing: 'border-box',
        backgroundImage: `linear-gradient(to bottom, ${Colors.gradientStart}, ${Colors.gradientEnd})`,
        clipPath: `polygon(0 0, 100% 0, 100% 100%, 50% calc(100% - ${notch}px), 0 100%)`,
        ...Styles.white,
        fontSize: 12,
        lineHeight: 1,
      }}
    >
      {children}
    </span>
  );
}

/** The signed-in learner's page: who they are, the recommended apps, and the side pages. */
export function MinePage({ userId, userName, avatar, telephone }: MinePageProps) {
  const nav = useNavigator();
  const apps = useRecommendedApps();
  const open = (page: ReactElement) => void nav.push(page, { transition: 'slide' });
  const menu: Item2Props[] = [
    {
      icon: 'images/brain.png',
      title: '关于我们',
      size: menuIconSize,
      onTap: () => open(<USPage />),
    },
    {
      icon: 'images/note.png',
      title: '意见反馈',
      size: menuIconSize,
      onTap: () => open(<FeedBackPage userId={userId} />),
    },
    {
      icon: 'images/question.png',
      title: faqTitle,
      size: menuIconSize,
      onTap: () => open(<FaqPage />),
    },
  ];
  return (
    <div style={profilePageLook}>
      <ThisAppBar title="我的" />
      <div style={{ ...Styles.physics, flex: 1, minHeight: 0 }}>
        <ProfileHeader
          userName={userName}
          avatar={avatar}
          telephone={telephone}
          onAvatarTap={() =>
            open(<EditProfilePage userName={userName} avatar={avatar} telephone={telephone} />)
          }
        />
        <div style={{ marginTop: 10, background: '#FFFFFF' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 16px 4px' }}>
            <_MyClipper>荐</_MyClipper>
            <span style={{ fontSize: 14, color: '#616161' }}>系列学习软件</span>
          </div>
          <div
            data-testid="recommended-apps"
            style={{
              height: apps.length > 0 ? appRowHeight : 0,
              overflow: 'hidden',
              transition: `height ${recommendGrowMs}ms ${fastOutSlowIn}`,
            }}
          >
            <div
              style={{
                display: 'flex',
                overflowX: 'auto',
                overflowY: 'hidden',
                overscrollBehaviorX: 'contain',
                WebkitOverflowScrolling: 'touch',
                padding: '0 8px',
              }}
            >
              {apps.map((app, i) => (
                <_Item key={app.id ?? i} app={app} onTap={() => void _op(app, nav)} />
              ))}
            </div>
          </div>
        </div>
        <div style={{ marginTop: 10 }}>
          <SpeechSwitchRow />
          {menu.map((row) => (
            <_Item2 key={row.title} {...row} />
          ))}
        </div>
      </div>
    </div>
  );
}
