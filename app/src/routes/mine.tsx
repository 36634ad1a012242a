import { RecommendEntity, type RecommandRes } from '@qinghe/protocol';
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { imageAsset } from '../assets/images';
import { AvatarImage } from '../widget/avatar_image';
import { endSession } from '../common/session';
import { resetProgress } from '../common/progress';
import { Constant } from '../constant';
import { platform } from '../platform/services';
import { Strings } from '../res/strings';
import { Colors, fastOutSlowIn, Styles } from '../res/styles';
import { Hero } from '../toolkit/hero';
import { useDialog, usePageAlive } from '../toolkit/layer_context';
import { useNavigator, type PageNavigator } from '../toolkit/navigator_context';
import { ThisAppBar } from '../widget/this_app_bar';
import { USPage } from './about_us';
import { FeedBackPage } from './feedback';
import { MyHomePage } from './home_page/home_page';
import { PageWeb } from './web_page';

export interface MinePageProps {
  userId: string;
  userName?: string;
  avatar?: string;
  telephone: string;
}

/** Shown when a recommended app is neither installed nor downloadable on this device. */
export const tipForNoAccess = '暂且无法获取该应用';

/** The recommended apps wait this long after the reply, so the row grows in once the page is still. */
export const recommendDelayMs = 1000;

/** How long the row of recommended apps takes to grow into view. */
export const recommendGrowMs = 300;

const faqTitle = '常见问题';

const avatarSize = 64;
const appIconSize = 40;
const menuIconSize = 30;
/** Icon, gap, one line of name and the tile's padding: the height the row grows to. */
const appRowHeight = 12 + appIconSize + 6 + 18 + 12;

/**
 * The recommended apps, in server order: empty until one second after a reply with code 200, then
 * all at once. A failed request or a refused reply leaves the list empty; a page closed before the
 * second is up gets nothing.
 */
function useRecommendedApps(): readonly RecommandRes[] {
  const alive = usePageAlive();
  const [apps, setApps] = useState<readonly RecommandRes[]>([]);
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    Constant.recommend()
      .then((reply) => {
        if (cancelled || !alive()) return;
        const entity = RecommendEntity.fromJson(JSON.parse(reply.body));
        if (entity.code !== 200) return;
        const items = entity.res ?? [];
        timer = setTimeout(() => {
          if (!cancelled && alive()) setApps(items);
        }, recommendDelayMs);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [alive]);
  return apps;
}

function DownloadDialog() {
  const dialog = useDialog();
  const action: CSSProperties = {
    minWidth: 64,
    height: 36,
    padding: '0 8px',
    border: 'none',
    borderRadius: 4,
    background: 'transparent',
    color: Colors.primary,
    fontSize: 14,
    fontWeight: 500,
    cursor: 'pointer',
  };
  return (
    <div
      style={{
        width: 280,
        maxWidth: 'calc(100vw - 80px)',
        background: '#FFFFFF',
        borderRadius: 4,
        boxShadow: '0 11px 15px rgba(0,0,0,0.2), 0 24px 38px rgba(0,0,0,0.14)',
      }}
    >
      <p style={{ margin: 0, padding: '24px 24px 20px', fontSize: 13, color: '#424242' }}>
        即将跳转下载...
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <button
          type="button"
          className="qh-pressable"
          style={action}
          onClick={() => dialog.close(true)}
        >
          确定
        </button>
        <button
          type="button"
          className="qh-pressable"
          style={action}
          onClick={() => dialog.close(false)}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * A tap on a recommended app: start it when it is installed; otherwise offer the platform's
 * download after asking. The web has no store to download from, so there it only starts the app.
 */
async function _op(app: RecommandRes, nav: PageNavigator): Promise<void> {
  const { launcher, detect, toast } = platform();
  if (app.pname && (await launcher.canOpen(app.pname))) {
    await launcher.open(app.pname);
    return;
  }
  const name = detect.name();
  const download =
    name === 'android' ? app.a_download : name === 'ios' ? app.i_download : undefined;
  if (!download || !(await launcher.canOpen(download))) {
    toast.show(tipForNoAccess);
    return;
  }
  const yes = await nav.showDialog<boolean>(<DownloadDialog />, { label: '下载应用' });
  if (yes === true) await launcher.open(download);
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

function _Item2({ icon, title, size, onTap }: Item2Props) {
  return (
    <button
      type="button"
      className="qh-pressable"
      onClick={onTap}
      style={{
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
      }}
    >
      <img src={imageAsset(icon)} alt="" width={size} height={size} />
      <span style={{ flex: 1, fontSize: 15, color: '#212121' }}>{title}</span>
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path fill="#BDBDBD" d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" />
      </svg>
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

/** A mobile number with its middle four digits hidden, for a user without a name. */
export function maskedTelephone(telephone: string): string {
  return /^\d{11}$/.test(telephone)
    ? `${telephone.slice(0, 3)}****${telephone.slice(7)}`
    : telephone;
}

interface HeaderProps {
  userName?: string;
  avatar?: string;
  telephone: string;
  onAvatarTap?: () => void;
}

/** The round avatar (flying from the home page's by its tag) and the name beside it. */
function ProfileHeader({ userName, avatar, telephone, onAvatarTap }: HeaderProps) {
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

const pageLook: CSSProperties = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  background: '#F5F5F5',
};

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
    <div style={pageLook}>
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
          {menu.map((row) => (
            <_Item2 key={row.title} {...row} />
          ))}
        </div>
      </div>
    </div>
  );
}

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
  await endSession(resetProgress);
  await nav.replaceAll(<MyHomePage key={telephone} />, { transition: 'slide' });
}

export function EditProfilePage({ userName, avatar, telephone }: EditProfilePageProps) {
  const nav = useNavigator();
  const [leaving, setLeaving] = useState(false);
  return (
    <div style={pageLook}>
      <ThisAppBar title="修改资料" />
      <ProfileHeader userName={userName} avatar={avatar} telephone={telephone} />
      <div style={{ flex: 1 }} />
      <div style={{ padding: '16px 24px calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <button
          type="button"
          className="qh-pressable"
          disabled={leaving}
          onClick={() => {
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

/** The frequent questions, a page of the web host. */
export function FaqPage() {
  return <PageWeb title={faqTitle} url={`${Constant.WEB_HOST}/html/qh_qa`} />;
}
