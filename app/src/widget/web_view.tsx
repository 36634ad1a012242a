import type { CSSProperties } from 'react';

export interface WebViewProps {
  title: string;
  url: string;
  onLoad?: () => void;
  /** Where the view sits in its page; it is always a borderless block as wide as its box. */
  style?: CSSProperties;
}

/**
 * A web-host page without scripts (no `allow-scripts`), permissions or referrer, so its media
 * play only when tapped and the page can reach nothing of the app's.
 */
export function WebView({ title, url, onLoad, style }: WebViewProps) {
  return (
    <iframe
      title={title}
      src={url}
      sandbox=""
      allow=""
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      style={{ display: 'block', width: '100%', border: 'none', ...style }}
    />
  );
}
