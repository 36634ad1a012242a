import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { isMobileNumber } from '@qinghe/protocol';
import { imageAsset } from '../../assets/images';
import { replyCode } from '../../common/reply';
import { Constant, RequestError, type Reply } from '../../constant';
import { platform } from '../../platform/services';
import { Colors, fastOutSlowIn } from '../../res/styles';
import { Fade, SlideIn } from '../../toolkit/implicit';
import { useDialog, usePageAlive } from '../../toolkit/layer_context';
import { useReducedMotion } from '../../toolkit/motion';
import { useNavigator, type PageNavigator } from '../../toolkit/navigator_context';
import { PageWeb } from '../web_page';
import './login_panel.css';

/** The open sheet's height; its content is laid out for it and clipped while it grows. */
export const panelHeight = 400;
/** The sheet's growth and shrinking, the fields' fade and the buttons' slide. */
export const panelMotionMs = 500;
export const tipVisibleMs = 2000;
/** The server sends at most one code a minute to a number; the button waits as long. */
export const smsCountdownSeconds = 60;

export const smsLabel = '获取验证码';
export const smsFailedText = '验证码发送失败，点击重试';

/** Signing in needs the server: said when a code or a sign-in request found no network. */
export const signInNeedsNetworkText = '登录需要联网，请检查网络后重试';

export const tips = {
  noPhone: '*请输入手机号码',
  badPhone: '*请输入正确格式的手机号',
  noCode: '*请输入验证码',
  notAgreed: '*请勾选用户协议后再登录',
} as const;

export function countdownText(seconds: number): string {
  return `倒数 ${seconds} 秒`;
}

export interface SignUpInput {
  phone: string;
  code: string;
  agreed: boolean;
}

/** The tip of the first check the input fails, in the order the learner fills the panel in. */
export function firstFailedCheck({ phone, code, agreed }: SignUpInput): string | undefined {
  if (phone === '') return tips.noPhone;
  if (!isMobileNumber(phone)) return tips.badPhone;
  if (code === '') return tips.noCode;
  if (!agreed) return tips.notAgreed;
  return undefined;
}

/**
 * A refusal the server answered with its JSON envelope (a number it will not text, too many
 * codes, a malformed code) arrives as a rejection, but it is an answer like any other, so the
 * panel treats it as the reply it is. Only a request that got no such answer stays unanswered.
 */
export function refusalReply(error: unknown): Reply | undefined {
  if (!(error instanceof RequestError) || error.status === undefined) return undefined;
  const body = error.body ?? '';
  if (replyCode(body) === undefined) return undefined;
  return { status: error.status, body };
}

function smsAccepted(reply: Reply): boolean {
  return replyCode(reply.body) === 200;
}

export interface LoginPanelProps {
  /**
   * Told of the sign-up reply as soon as it arrives, before the panel has finished closing, so
   * that a dismissal during the closing movement cannot lose a sign-in. `showLoginPanel` uses it.
   */
  onReply?: (reply: Reply) => void;
}

/**
 * Opens the sign-in panel over the page and resolves with the raw sign-up reply (whatever its
 * code), or `undefined` when the learner closed the panel or tapped beside it.
 */
export async function showLoginPanel(nav: PageNavigator): Promise<Reply | undefined> {
  let arrived: Reply | undefined;
  const result = await nav.showDialog<Reply>(
    <LoginPanel
      onReply={(reply) => {
        arrived = reply;
      }}
    />,
    // The panel runs its own entrance and exit; a tap beside it removes it at once.
    { placement: 'top', transition: 'none', barrierDismissible: true, label: '登录' },
  );
  return result ?? arrived;
}

type Timer = ReturnType<typeof setTimeout>;

/** The panel's one-shot and repeating timers, all cancelled when it closes or unmounts. */
function useTimers() {
  const live = useRef(new Set<Timer>());
  useEffect(() => {
    const timers = live.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  return useRef({
    after(ms: number, run: () => void): Timer {
      const timer = setTimeout(() => {
        live.current.delete(timer);
        run();
      }, ms);
      live.current.add(timer);
      return timer;
    },
    every(ms: number, run: () => void): Timer {
      const timer = setInterval(run, ms);
      live.current.add(timer);
      return timer;
    },
    cancel(timer: Timer | undefined): void {
      if (timer === undefined) return;
      clearTimeout(timer);
      live.current.delete(timer);
    },
    cancelAll(): void {
      for (const timer of live.current) clearTimeout(timer);
      live.current.clear();
    },
  }).current;
}

/**
 * The sign-in and sign-up panel: a sheet at the top of the screen that collects a mobile number
 * and the SMS code sent to it, and closes with the server's sign-up reply without looking inside
 * it; the opener decides what the reply means.
 */
export function LoginPanel({ onReply }: LoginPanelProps = {}) {
  const nav = useNavigator();
  const dialog = useDialog();
  const alive = usePageAlive();
  const timers = useTimers();
  const ms = useReducedMotion() ? 0 : panelMotionMs;

  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [grown, setGrown] = useState(false);
  const [panelShown, setPanelShown] = useState(false);
  const [closing, setClosing] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [tipVisible, setTipVisible] = useState(false);
  const [tipText, setTipText] = useState('');
  const [smsEnabled, setSmsEnabled] = useState(true);
  const [smsText, setSmsText] = useState(smsLabel);
  const [sendingSms, setSendingSms] = useState(false);
  const [signingUp, setSigningUp] = useState(false);

  // Refs, not state: a second tap in the same frame must already see the first one.
  const closingNow = useRef(false);
  const smsInFlight = useRef(false);
  const signUpInFlight = useRef(false);
  const countdown = useRef<Timer | undefined>(undefined);
  const sheet = useRef<HTMLDivElement | null>(null);
  const phoneField = useRef<HTMLInputElement | null>(null);
  const codeField = useRef<HTMLInputElement | null>(null);

  useLayoutEffect(() => {
    // Reading the layout makes the browser take the zero height as the growth's start.
    void sheet.current?.offsetHeight;
    setGrown(true);
  }, []);

  useEffect(() => {
    if (closingNow.current) return;
    const opened = timers.after(ms, () => setPanelShown(true));
    return () => timers.cancel(opened);
  }, [timers, ms]);

  /** Each tip hides on its own timer, so a second tip within 2 s goes when the first one's ends. */
  const _showTip = (text: string) => {
    setTipText(text);
    setTipVisible(true);
    timers.after(tipVisibleMs, () => setTipVisible(false));
  };

  const _onClose = (result?: Reply) => {
    if (closingNow.current) return;
    closingNow.current = true;
    timers.cancelAll();
    countdown.current = undefined;
    setClosing(true);
    setPanelShown(false);
    setGrown(false);
    timers.after(ms, () => dialog.close(result));
  };

  const startCountdown = () => {
    let left = smsCountdownSeconds;
    // Disabled at once: the server refuses a second code within the minute anyway.
    setSmsEnabled(false);
    setSmsText(countdownText(left));
    countdown.current = timers.every(1000, () => {
      left -= 1;
      if (left > 0) {
        setSmsText(countdownText(left));
        return;
      }
      timers.cancel(countdown.current);
      countdown.current = undefined;
      setSmsEnabled(true);
      setSmsText(smsLabel);
    });
  };

  const _sendSms = () => {
    if (closingNow.current || smsInFlight.current || !smsEnabled) return;
    if (phone === '') {
      phoneField.current?.focus();
      _showTip(tips.noPhone);
      return;
    }
    smsInFlight.current = true;
    setSendingSms(true);
    const answered = (reply: Reply) => {
      if (!alive() || closingNow.current) return;
      codeField.current?.focus();
      if (smsAccepted(reply)) startCountdown();
      else platform().toast.show(smsFailedText, 'bottom');
    };
    Constant.sms({ telephone: phone })
      .then(answered, (error: unknown) => {
        const reply = refusalReply(error);
        if (reply) answered(reply);
        else if (alive() && !closingNow.current) {
          platform().toast.show(signInNeedsNetworkText, 'bottom');
        }
      })
      .finally(() => {
        smsInFlight.current = false;
        if (alive()) setSendingSms(false);
      });
  };

  const _onConfirm = () => {
    if (closingNow.current || signUpInFlight.current) return;
    const failed = firstFailedCheck({ phone, code, agreed });
    if (failed !== undefined) {
      _showTip(failed);
      return;
    }
    signUpInFlight.current = true;
    setSigningUp(true);
    const answered = (reply: Reply) => {
      if (!alive()) return;
      onReply?.(reply);
      _onClose(reply);
    };
    Constant.signup({ telephone: phone, code }).then(answered, (error: unknown) => {
      const reply = refusalReply(error);
      if (reply) {
        answered(reply);
        return;
      }
      signUpInFlight.current = false;
      if (!alive()) return;
      setSigningUp(false);
      platform().toast.show(signInNeedsNetworkText, 'bottom');
    });
  };

  const openPage = (title: string, url: string) => {
    if (closingNow.current) return;
    void nav.push(<PageWeb title={title} url={url} />);
  };

  const onPhoneKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') codeField.current?.focus();
  };
  const onCodeKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') _onConfirm();
  };

  const sheetStyle: CSSProperties = {
    position: 'relative',
    width: '100%',
    height: grown ? panelHeight : 0,
    overflow: 'hidden',
    background: '#FFFFFF',
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.2)',
    transition: ms > 0 ? `height ${ms}ms ${fastOutSlowIn}` : 'none',
    pointerEvents: closing ? 'none' : undefined,
  };

  return (
    <div ref={sheet} style={sheetStyle} data-panel-shown={panelShown || undefined}>
      <div style={content}>
        <img
          src={imageAsset('images/logo.png')}
          alt="青禾语苑"
          width={72}
          height={72}
          draggable={false}
          style={{ display: 'block', margin: '0 auto', borderRadius: 16 }}
        />
        <button
          type="button"
          className="qh-pressable"
          style={closeButton}
          aria-label="关闭"
          onClick={() => _onClose()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="#757575"
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            />
          </svg>
        </button>

        <Fade visible={panelShown} durationMs={ms} style={{ marginTop: 24 }}>
          <div className="qh-login-field" style={field}>
            <input
              ref={phoneField}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="next"
              aria-label="手机号"
              placeholder="请输入您的手机号"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
              onKeyDown={onPhoneKey}
            />
          </div>
        </Fade>

        <div style={tipRow}>
          <SlideIn visible={tipVisible} durationMs={ms} from="right" distance="50%">
            <p role="alert" style={tipLook}>
              {tipText}
            </p>
          </SlideIn>
        </div>

        <Fade visible={panelShown} durationMs={ms}>
          <div className="qh-login-field" style={field}>
            <input
              ref={codeField}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              aria-label="验证码"
              placeholder="手机验证码"
              value={code}
              onChange={(event) => setCode(event.target.value)}
              onKeyDown={onCodeKey}
            />
            <button
              type="button"
              className={smsEnabled && !sendingSms ? 'qh-pressable' : undefined}
              style={{ ...smsButton, color: smsEnabled ? Colors.primary : Colors.grey }}
              disabled={!smsEnabled || sendingSms}
              aria-busy={sendingSms || undefined}
              aria-label={sendingSms ? '发送中' : undefined}
              onClick={_sendSms}
            >
              {sendingSms ? <Spinner colour={Colors.primary} /> : smsText}
            </button>
          </div>
        </Fade>

        <SlideIn
          visible={panelShown}
          durationMs={ms}
          from="bottom"
          distance={`${panelHeight}px`}
          fade={false}
          style={{ marginTop: 12 }}
        >
          <div style={agreementRow}>
            <button
              type="button"
              role="checkbox"
              aria-checked={agreed}
              className="qh-pressable"
              style={checkboxButton}
              onClick={() => setAgreed((was) => !was)}
            >
              <CheckBox checked={agreed} />
              <span>登录或注册即代表你同意</span>
            </button>
            <button
              type="button"
              className="qh-pressable"
              style={{ ...linkButton, ...Constant.privacyStyle }}
              onClick={() => openPage('用户协议', `${Constant.BASE_URL}/terms`)}
            >
              用户协议
            </button>
            <span>和</span>
            <button
              type="button"
              className="qh-pressable"
              style={{ ...linkButton, ...Constant.privacyStyle }}
              onClick={() => openPage('隐私政策', `${Constant.BASE_URL}/privacy`)}
            >
              隐私政策
            </button>
          </div>
          <button
            type="button"
            className="qh-pressable"
            style={loginButton}
            aria-busy={signingUp || undefined}
            aria-label={signingUp ? '登录中' : undefined}
            onClick={_onConfirm}
          >
            {signingUp ? <Spinner colour="#FFFFFF" /> : '登录'}
          </button>
        </SlideIn>
      </div>
    </div>
  );
}

function CheckBox({ checked }: { checked: boolean }) {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" style={{ flex: 'none' }}>
      <rect
        x="1"
        y="1"
        width="16"
        height="16"
        rx="3"
        fill={checked ? Colors.primary : '#FFFFFF'}
        stroke={checked ? Colors.primary : '#9E9E9E'}
        strokeWidth="1.5"
      />
      {checked && (
        <path
          d="M4.5 9.2 7.6 12.2 13.5 6"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </svg>
  );
}

/** A small spinner in place of a button's label while its request is out. */
function Spinner({ colour }: { colour: string }) {
  return (
    <svg
      width="20"
      height="20"
      viewBox="0 0 20 20"
      className="qh-spin"
      aria-hidden="true"
      style={{ display: 'block', margin: '0 auto' }}
    >
      <circle
        cx="10"
        cy="10"
        r="8"
        fill="none"
        stroke={colour}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray="38 51"
      />
    </svg>
  );
}

const sidePadding = 24;
const fieldHeight = 48;

const content: CSSProperties = {
  position: 'relative',
  height: panelHeight,
  boxSizing: 'border-box',
  padding: `28px ${sidePadding}px 0`,
  fontSize: 14,
};

const closeButton: CSSProperties = {
  position: 'absolute',
  top: 4,
  right: 4,
  width: 48,
  height: 48,
  padding: 12,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

const field: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: fieldHeight,
  boxSizing: 'border-box',
  borderRadius: 8,
  overflow: 'hidden',
};

/** Spans the sheet's full width, so a tip hidden half its width to the right starts at the edge. */
const tipRow: CSSProperties = {
  height: 28,
  margin: `0 -${sidePadding}px`,
  overflow: 'hidden',
};

const tipLook: CSSProperties = {
  margin: 0,
  lineHeight: '28px',
  fontSize: 13,
  color: Colors.red,
  textAlign: 'center',
  whiteSpace: 'nowrap',
};

const smsButton: CSSProperties = {
  flex: 'none',
  // Wide enough for the countdown, so the label never changes the field's layout.
  width: 104,
  height: '100%',
  padding: 0,
  border: 'none',
  borderLeft: '1px solid #E0E0E0',
  background: 'transparent',
  font: 'inherit',
  fontSize: 14,
  cursor: 'pointer',
};

const agreementRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  minHeight: 36,
  // Shrinks with the screen so that the sentence stays on one line down to 320 px.
  fontSize: 'min(13px, 3.6vw)',
  color: '#616161',
};

const checkboxButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  minHeight: 36,
  padding: '0 2px 0 0',
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

const linkButton: CSSProperties = {
  minHeight: 36,
  padding: '0 2px',
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
};

const loginButton: CSSProperties = {
  display: 'block',
  width: '100%',
  height: 46,
  marginTop: 20,
  border: 'none',
  borderRadius: 23,
  background: Colors.primary,
  color: '#FFFFFF',
  font: 'inherit',
  fontSize: 17,
  fontWeight: 500,
  letterSpacing: 4,
  cursor: 'pointer',
};
