// Stands in until the page itself lands; the props are the page's own.
import { ComingSoonPage } from './coming_soon';

export interface MinePageProps {
  userId: string;
  userName?: string;
  avatar?: string;
  telephone: string;
}

export function MinePage(_props: MinePageProps) {
  return <ComingSoonPage title="我的" />;
}
