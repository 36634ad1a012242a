import { BookLevelEntity } from '@qinghe/protocol';
import { useCallback, useEffect, type CSSProperties } from 'react';
import { accepted, isTransportFailure } from '../../api/client';
import { Constant } from '../../constant';
import { bookBytes, downloadBook } from '../../offline/book_offline';
import { deviceStore } from '../../offline/device_store';
import { replyCache } from '../../offline/reply_cache';
import { useSync } from '../../offline/sync';
import { fastOutSlowIn } from '../../res/styles';
import { createStore, useStore } from '../../store/store';
import { needsNetworkText } from '../../widget/error_view';

export const downloadText = '下载本词书';
export const resumeText = '继续下载';
export const downloadFailedText = '下载失败，重试';

/** How a book's download stands on this device. */
export type DownloadStatus =
  /** The device's record of earlier downloads is being read. */
  | { readonly kind: 'unknown' }
  | { readonly kind: 'none' }
  /** `total` is 0 until the first piece is in. */
  | { readonly kind: 'running'; readonly done: number; readonly total: number }
  /** Some pieces are kept, not all: the network went away, or the server refused a piece. */
  | { readonly kind: 'stopped' }
  /** The book's level count could not be had from the server. */
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly bytes: number };

const unknown: DownloadStatus = { kind: 'unknown' };

/**
 * Every book's status, for the whole app rather than one bank: a download goes on when the bank
 * closes, and a bank opened again shows it still running, or done.
 */
const statuses = createStore<ReadonlyMap<string, DownloadStatus>>(new Map());

function setStatus(bookId: number, status: DownloadStatus): void {
  statuses.set((before) => new Map(before).set(String(bookId), status));
}

function statusOf(bookId: number): DownloadStatus {
  return statuses.get().get(String(bookId)) ?? unknown;
}

/** For tests: forgets every status, as a fresh start of the app does. */
export function resetBookDownloads(): void {
  statuses.set(new Map());
}

/**
 * The record that a book was downloaded whole. It sits in the same device store as the pieces, so
 * a system that clears the store to free space takes the record with them.
 */
const markKey = (bookId: number) => `downloaded:${bookId}`;

/** The size as a phone's storage settings count it: 1 MB is 1,000,000 bytes. */
export function sizeText(bytes: number): string {
  const kilobytes = Math.round(bytes / 1000);
  if (kilobytes < 1000) return `${Math.max(1, kilobytes)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** The number of levels, which the book list does not carry; kept so it is known offline too. */
async function levelCountOf(bookId: number): Promise<number> {
  const params = { book_id: bookId };
  const reply = await replyCache().networkThenCache('bookLevel', params, () =>
    Constant.bookLevel(params),
  );
  const levels = accepted(reply, BookLevelEntity).res?.levels;
  if (levels === undefined || levels < 1) throw new Error(`book ${bookId} has no levels`);
  return levels;
}

async function readDownloaded(bookId: number, lang: string): Promise<DownloadStatus> {
  if ((await deviceStore().get(markKey(bookId))) === undefined) return { kind: 'none' };
  const bytes = await bookBytes(bookId, lang);
  // A record whose pieces are gone tells nothing.
  return bytes > 0 ? { kind: 'done', bytes } : { kind: 'none' };
}

async function download(bookId: number, lang: string): Promise<DownloadStatus> {
  let levelCount: number;
  try {
    levelCount = await levelCountOf(bookId);
  } catch (error) {
    return isTransportFailure(error) ? { kind: 'stopped' } : { kind: 'failed' };
  }
  const result = await downloadBook({ bookId, lang, levelCount }, (done, total) =>
    setStatus(bookId, { kind: 'running', done, total }),
  );
  // Whatever was kept stays kept; "继续下载" asks only for the rest.
  if (result.kept < result.total) return { kind: 'stopped' };
  await deviceStore().put(markKey(bookId), JSON.stringify({ lang, levels: levelCount }));
  return { kind: 'done', bytes: await bookBytes(bookId, lang) };
}

/** Downloads the book unless it is downloading already; the status follows in the store. */
export function startDownload(bookId: number, lang: string): void {
  if (statusOf(bookId).kind === 'running') return;
  setStatus(bookId, { kind: 'running', done: 0, total: 0 });
  download(bookId, lang)
    .catch((error: unknown) => {
      console.warn(`book ${bookId}: download failed: ${String(error)}`);
      return { kind: 'failed' } as const;
    })
    .then((status) => setStatus(bookId, status));
}

/** The book's download status; the first row to show a book reads the device's record. */
export function useBookDownload(bookId: number, lang: string): DownloadStatus {
  const select = useCallback(
    (map: ReadonlyMap<string, DownloadStatus>) => map.get(String(bookId)) ?? unknown,
    [bookId],
  );
  const status = useStore(statuses, select);
  useEffect(() => {
    if (statusOf(bookId).kind !== 'unknown') return;
    void readDownloaded(bookId, lang).then((found) => {
      if (statusOf(bookId).kind === 'unknown') setStatus(bookId, found);
    });
  }, [bookId, lang]);
  return status;
}

/** The share of a running download, in whole percent. */
export function percentOf(done: number, total: number): number {
  return total > 0 ? Math.min(100, Math.round((done / total) * 100)) : 0;
}

/** Height of the download line under a book's description: a touch target of its own. */
export const downloadLineHeight = 24;

/** Darker than the primary blue, so small text on white stays readable (4.6:1). */
const actionBlue = '#1976D2';
const quietGrey = '#757575';

const line: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  height: downloadLineHeight,
  fontSize: 12,
  whiteSpace: 'nowrap',
};

const action: CSSProperties = {
  ...line,
  margin: 0,
  padding: '0 10px',
  border: `1px solid ${actionBlue}`,
  borderRadius: downloadLineHeight / 2,
  background: '#FFFFFF',
  color: actionBlue,
  font: 'inherit',
  fontSize: 12,
  cursor: 'pointer',
};

const track: CSSProperties = {
  position: 'relative',
  width: 96,
  height: 4,
  borderRadius: 2,
  background: '#E0E0E0',
  overflow: 'hidden',
};

function DownloadArrow() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />
    </svg>
  );
}

export interface BookDownloadProps {
  bookId: number;
  lang: string;
  /** The book's name, for the progress bar's label. */
  name: string;
  style?: CSSProperties;
}

/**
 * A book row's download line: "下载本词书", then a progress bar while the pieces come, then
 * "已下载 · 3.2 MB". Without a network a book not yet downloaded says "需要联网".
 */
export function BookDownload({ bookId, lang, name, style }: BookDownloadProps) {
  const status = useBookDownload(bookId, lang);
  const { offline } = useSync();
  const box: CSSProperties = { ...line, ...style };

  if (status.kind === 'unknown') return <div style={box} aria-hidden="true" />;
  if (status.kind === 'done') {
    return (
      <div style={{ ...box, color: quietGrey }} data-download="done">
        <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
          <path fill={actionBlue} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
        </svg>
        已下载 · {sizeText(status.bytes)}
      </div>
    );
  }
  if (status.kind === 'running') {
    const percent = percentOf(status.done, status.total);
    return (
      <div style={{ ...box, color: quietGrey }} data-download="running">
        <div
          style={track}
          role="progressbar"
          aria-label={`下载${name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div
            style={{
              height: '100%',
              width: `${percent}%`,
              backgroundImage: Constant.linearGradient,
              transition: `width 200ms ${fastOutSlowIn}`,
            }}
          />
        </div>
        <span>{percent}%</span>
      </div>
    );
  }
  if (offline) {
    return (
      <div style={box}>
        <button
          type="button"
          disabled
          style={{ ...action, borderColor: '#BDBDBD', color: quietGrey, cursor: 'default' }}
          data-download="offline"
        >
          {needsNetworkText}
        </button>
      </div>
    );
  }
  const label =
    status.kind === 'stopped'
      ? resumeText
      : status.kind === 'failed'
        ? downloadFailedText
        : downloadText;
  return (
    <div style={box}>
      <button
        type="button"
        className="qh-pressable"
        style={action}
        onClick={() => startDownload(bookId, lang)}
        aria-label={`${label}：${name}`}
        data-download={status.kind}
      >
        <DownloadArrow />
        {label}
      </button>
    </div>
  );
}
