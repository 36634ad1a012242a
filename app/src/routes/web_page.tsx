import { useState } from 'react';
import { Constant } from '../constant';
import { ThisAppBar } from '../widget/this_app_bar';
import { WebView } from '../widget/web_view';

export interface PageWebProps {
  title: string;
  url: string;
}

/**
 * One web page under the app's title bar. The page runs without JavaScript (no `allow-scripts`)
 * and gets no permissions, so its media only play when tapped. A page that fails to load shows
 * what the web view shows for it.
 */
export function PageWeb({ title, url }: PageWebProps) {
  const [loading, setLoading] = useState(true);
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <ThisAppBar title={title} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebView
          title={title}
          url={url}
          onLoad={() => setLoading(false)}
          style={{ height: '100%' }}
        />
        {loading && <div style={{ position: 'absolute', inset: 0 }}>{Constant.whenWait()}</div>}
      </div>
    </div>
  );
}
