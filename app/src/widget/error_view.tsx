import type { CSSProperties } from 'react';
import { isTransportFailure, RequestError } from '../api/client';
import { Constant } from '../constant';
import { Colors } from '../res/styles';
import { Strings } from '../res/strings';

/** A request that found no network, or a server that could not be reached. */
export const networkFailedText = '网络不给力，请检查网络后重试';

/** What needs the server says so when there is none. */
export const needsNetworkText = '需要联网';

export const retryText = '重试';

const column: CSSProperties = {
  flex: 1,
  minHeight: 160,
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  padding: '24px 32px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  textAlign: 'center',
};

const retryButton: CSSProperties = {
  minWidth: 120,
  height: 40,
  padding: '0 24px',
  border: 'none',
  borderRadius: 20,
  backgroundImage: Constant.linearGradient,
  color: '#FFFFFF',
  fontFamily: 'inherit',
  fontSize: 16,
  letterSpacing: 2,
  cursor: 'pointer',
};

/** The words of a failure: the network's, or "出错了" with the server's own message. */
export function failureText(error: unknown): { title: string; detail?: string } {
  if (isTransportFailure(error)) return { title: networkFailedText };
  const message = error instanceof RequestError ? error.serverMessage : undefined;
  return { title: Strings.error, detail: message };
}

export interface ErrorViewProps {
  error: unknown;
  onRetry: () => void;
  /** Said above the network text where the page cannot work without the server ("需要联网"). */
  needsNetwork?: boolean;
}

/**
 * A failed load, in one look on every page: what went wrong and a "重试" under it. It fills the
 * part of the page below the title bar, which stays, so the learner can always go back.
 */
export function ErrorView({ error, onRetry, needsNetwork = false }: ErrorViewProps) {
  const { title, detail } = failureText(error);
  const offline = title === networkFailedText;
  return (
    <div style={column} role="alert" data-error-view={offline ? 'network' : 'refused'}>
      {needsNetwork && offline && (
        <div style={{ color: '#212121', fontSize: 17, fontWeight: 700, letterSpacing: 1.1 }}>
          {needsNetworkText}
        </div>
      )}
      <div style={{ color: offline ? Colors.grey : Colors.red, fontSize: 15, letterSpacing: 1.1 }}>
        {title}
      </div>
      {detail && <div style={{ color: Colors.grey, fontSize: 14 }}>{detail}</div>}
      <button type="button" className="qh-pressable" style={retryButton} onClick={onRetry}>
        {retryText}
      </button>
    </div>
  );
}
