import type { RecommandRes } from '@qinghe/protocol';
import type { CSSProperties } from 'react';
import { platform } from '../../platform/services';
import { Colors } from '../../res/styles';
import { useDialog } from '../../toolkit/layer_context';
import type { PageNavigator } from '../../toolkit/navigator_context';

/** Shown when a recommended app is neither installed nor downloadable on this device. */
export const tipForNoAccess = '暂且无法获取该应用';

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

/** Asks before leaving for a store; closes with true for "确定". */
export function DownloadDialog() {
  const dialog = useDialog();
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
export async function _op(app: RecommandRes, nav: PageNavigator): Promise<void> {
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
