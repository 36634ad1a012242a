import { useEffect, useState } from 'react';
import { UpdateModel } from '@qinghe/protocol';
import { imageAsset } from '../assets/images';
import { endSession, installSessionExpiry } from '../common/session';
import { Constant } from '../constant';
import { platform, platformLetter } from '../platform/services';
import { Colors, Styles } from '../res/styles';
import { useDialog, usePageAlive } from '../toolkit/layer_context';
import { useNavigator } from '../toolkit/navigator_context';
import { SlideIn } from '../toolkit/implicit';
import { useReducedMotion } from '../toolkit/motion';
import { resetProgress } from '../store/app_state';
import { MyHomePage } from './home_page/home_page';
import { prefetchHome, restartPrefetch } from './home_page/use_home_map';

/**
 * How long the start picture stays at least. The update check and the home page's data load
 * meanwhile; a slower update check keeps it up longer.
 */
export const guidePauseMs = 3000;

/** The update dialog's entrance and exit. */
export const updateDialogMs = 225;

/** Shown when the download address of a newer build cannot be handed to anything. */
export const cannotOpenDownload = '无法打开下载地址';

/** What the update check found out. A failed check lets the app go on like a current build. */
export type UpdateOutcome =
  { kind: 'current' } | { kind: 'newer'; url: string } | { kind: 'failed' };

/**
 * Reads the update reply's body. Anything that does not name a download address for a newer
 * build (a body that is not JSON, a record that does not decode, a newer build without `url`)
 * counts as a failed check.
 */
export function updateOutcomeOf(body: string): UpdateOutcome {
  let model: UpdateModel;
  try {
    model = UpdateModel.fromJson(JSON.parse(body));
  } catch {
    return { kind: 'failed' };
  }
  if (model.code === 200) return { kind: 'current' };
  const url = model.res?.url?.trim();
  return url ? { kind: 'newer', url } : { kind: 'failed' };
}

/** Asks the server whether a newer build than the installed one exists; never rejects. */
export async function checkForUpdate(): Promise<UpdateOutcome> {
  try {
    const version = await platform().packageInfo.buildNumber();
    const type = platformLetter(platform().detect.name());
    const reply = await Constant.update({ type, version });
    return updateOutcomeOf(reply.body);
  } catch (error) {
    console.log(`update check failed: ${String(error)}`);
    return { kind: 'failed' };
  }
}

/** Whether the download address was handed to something outside the app. */
async function openDownload(url: string): Promise<boolean> {
  const launcher = platform().launcher;
  try {
    return (await launcher.canOpen(url)) && (await launcher.open(url));
  } catch {
    return false;
  }
}

/**
 * The start page: the start picture over the whole screen while the app asks the server for a
 * newer build and the home page's data are fetched; then, once the picture has been up for the
 * pause, the home page in place of the whole stack.
 */
export function GuidePage() {
  const nav = useNavigator();
  const alive = usePageAlive();

  // The server may end a stored session while the home page's data load, before the home page
  // listens: the learner is signed out, and the load starts again as a guest's.
  useEffect(
    () => installSessionExpiry(() => void endSession(resetProgress).then(restartPrefetch)),
    [],
  );

  useEffect(() => {
    prefetchHome();
    let gone = false;
    let paused = false;
    let ready = false;
    const live = () => !gone && alive();
    const leave = () => {
      if (paused && ready && live()) void nav.replaceAll(<MyHomePage />, { transition: 'slide' });
    };
    const pause = setTimeout(() => {
      paused = true;
      leave();
    }, guidePauseMs);
    const toHome = () => {
      ready = true;
      leave();
    };

    void (async () => {
      const outcome = await checkForUpdate();
      if (!live()) return;
      if (outcome.kind !== 'newer') return toHome();
      const answer = await nav.showDialog<boolean>(<UpdateDialog />, {
        transition: 'none',
        label: '版本更新',
      });
      if (!live()) return;
      if (answer !== true) return toHome();
      const opened = await openDownload(outcome.url);
      if (!live()) return;
      // With the download on its way the start picture stays until the app is started again.
      if (opened) return;
      platform().toast.show(cannotOpenDownload);
      toHome();
    })();

    return () => {
      gone = true;
      clearTimeout(pause);
    };
  }, [nav, alive]);

  return (
    <img
      src={imageAsset('images/guide.png')}
      alt="青禾语苑"
      draggable={false}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
    />
  );
}

const dialogButton = {
  border: 'none',
  background: 'transparent',
  color: Colors.primary,
  fontSize: 15,
  fontWeight: 500,
  minWidth: 64,
  minHeight: 40,
  padding: '0 12px',
  borderRadius: 4,
  cursor: 'pointer',
} as const;

/** Offers the download of a newer build: true for "确定", false for "取消". */
function UpdateDialog() {
  const dialog = useDialog();
  const reduced = useReducedMotion();
  const [leaving, setLeaving] = useState(false);
  // Timed here rather than by the slide's own end, so a "取消" during the entrance still closes.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => dialog.close(false), reduced ? 0 : updateDialogMs);
    return () => clearTimeout(timer);
  }, [leaving, reduced, dialog]);
  return (
    <SlideIn
      visible={!leaving}
      appear
      from="right"
      durationMs={updateDialogMs}
      style={{ width: 'min(320px, calc(100vw - 48px))' }}
    >
      <div
        style={{
          background: '#FFFFFF',
          borderRadius: 8,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.24)',
          padding: '24px 16px 8px 24px',
        }}
      >
        <p style={{ ...Styles.bold, margin: '0 8px 16px 0', fontSize: 16, lineHeight: 1.5 }}>
          检测到新的版本，需要跳转下载吗？
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button
            type="button"
            className="qh-pressable"
            style={dialogButton}
            disabled={leaving}
            onClick={() => dialog.close(true)}
          >
            确定
          </button>
          <button
            type="button"
            className="qh-pressable"
            style={dialogButton}
            disabled={leaving}
            onClick={() => setLeaving(true)}
          >
            取消
          </button>
        </div>
      </div>
    </SlideIn>
  );
}
