import { useRef, useState } from 'react';
import { Constant } from '../constant';
import {
  platform,
  platformLetter,
  type DeviceDescription,
  type PlatformName,
} from '../platform/services';
import { Colors, Styles } from '../res/styles';
import { usePageAlive } from '../toolkit/layer_context';
import { useNavigator } from '../toolkit/navigator_context';
import { ThisAppBar } from '../widget/this_app_bar';
import { WebView } from '../widget/web_view';

export interface FeedBackPageProps {
  userId: string;
}

/** The longest feedback the server keeps; the field stops there instead of the text being lost. */
export const feedbackMaxLength = 2000;

/** The server keeps at most this many characters of the device name. */
const deviceNameMax = 100;

export const feedbackHint = '请输入反馈意见';
export const submittedText = '提交成功';

/** What goes with the text: an absent value travels as a bare key, not as an empty text. */
export interface FeedbackValues {
  source: string | undefined;
  phone_code: string | undefined;
  phone_type: string | undefined;
}

/**
 * The platform values of a feedback. Android sends its SDK level and the device's model; iOS and
 * the web send neither, and the web has no platform letter either.
 */
export function feedbackValues(name: PlatformName, device: DeviceDescription): FeedbackValues {
  if (name !== 'android') {
    return { source: platformLetter(name), phone_code: undefined, phone_type: undefined };
  }
  const sdk = device.androidSdkVersion;
  return {
    source: 'A',
    phone_code: sdk !== undefined && Number.isInteger(sdk) ? String(sdk) : undefined,
    phone_type: device.model ? [...device.model].slice(0, deviceNameMax).join('') : undefined,
  };
}

export function FeedBackPage({ userId }: FeedBackPageProps) {
  const nav = useNavigator();
  const alive = usePageAlive();
  const [content, setContent] = useState('');
  const sending = useRef(false);

  const _again = (values: FeedbackValues) => {
    // Nobody waits for the answer: whatever the server says, the learner has said their piece.
    Constant.feedback({ user_id: userId, content, ...values }).catch(() => undefined);
    platform().toast.show(submittedText, 'center');
    nav.pop();
  };

  const _onSubmit = async () => {
    if (sending.current) return;
    sending.current = true;
    const { detect, device } = platform();
    let description: DeviceDescription;
    try {
      description = await device.describe();
    } catch {
      sending.current = false;
      return;
    }
    if (!alive()) return;
    _again(feedbackValues(detect.name(), description));
  };

  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        background: '#FFFFFF',
      }}
    >
      <ThisAppBar title="意见反馈" />
      <div style={{ position: 'relative', padding: '12px 16px 0' }}>
        <textarea
          aria-label="反馈意见"
          placeholder={feedbackHint}
          value={content}
          maxLength={feedbackMaxLength}
          enterKeyHint="enter"
          onChange={(event) => setContent(event.target.value)}
          style={{
            display: 'block',
            width: '100%',
            height: 140,
            boxSizing: 'border-box',
            padding: '10px 12px 22px',
            border: '1px solid #E0E0E0',
            borderRadius: 4,
            resize: 'none',
            fontSize: 15,
            lineHeight: 1.6,
            fontFamily: 'inherit',
            color: '#212121',
            userSelect: 'text',
            outlineColor: Colors.primary,
          }}
        />
        <span
          aria-hidden="true"
          style={{ position: 'absolute', right: 24, bottom: 6, fontSize: 11, color: Colors.grey }}
        >
          {content.length}/{feedbackMaxLength}
        </span>
      </div>
      <div style={{ padding: '12px 16px' }}>
        <button
          type="button"
          className="qh-pressable"
          onClick={() => void _onSubmit()}
          style={{
            ...Constant.boxDecoration,
            ...Styles.white,
            width: '100%',
            height: 44,
            border: 'none',
            fontSize: 16,
            letterSpacing: 2,
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          提交
        </button>
      </div>
      <WebView
        title="关于意见反馈"
        url={`${Constant.WEB_HOST}/html/feed`}
        style={{ flex: 1, minHeight: 0 }}
      />
    </div>
  );
}
