import type { CSSProperties } from 'react';
import { useSync, type SyncState } from '../../offline/sync';

/**
 * What the mark says: offline, and how many results wait to be sent; or, with the network back,
 * that they are on their way. Nothing once everything is sent and the network is there.
 */
export function syncMarkText({ waiting, offline }: SyncState): string | undefined {
  if (offline) return waiting > 0 ? `离线 · ${String(waiting)} 条待同步` : '离线';
  return waiting > 0 ? `同步中 · ${String(waiting)}` : undefined;
}

/** The mark's height; its place is kept when it is not shown, so nothing moves when it comes. */
const markHeight = 18;

const mark: CSSProperties = {
  display: 'inline-block',
  boxSizing: 'border-box',
  height: markHeight,
  padding: '1px 8px',
  borderRadius: 9,
  background: 'rgba(38, 50, 56, 0.72)',
  color: '#FFFFFF',
  fontSize: 11,
  lineHeight: '16px',
  whiteSpace: 'nowrap',
  // Information only: a tap goes through to whatever lies under it.
  pointerEvents: 'none',
};

/** The small offline mark under the book badge. */
export function SyncMark({ inset }: { inset: number }) {
  const text = syncMarkText(useSync());
  return (
    <div role="status" style={{ marginLeft: inset, height: markHeight }}>
      {text !== undefined && (
        <span style={mark} data-sync-mark>
          {text}
        </span>
      )}
    </div>
  );
}
