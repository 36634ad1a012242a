// Stands in until the page itself lands; the props are the page's own.
import { ComingSoonPage } from './coming_soon';

export interface RankPageProps {
  bookId: string;
  userId: string;
}

export function RankPage(_props: RankPageProps) {
  return <ComingSoonPage title="排行榜" />;
}
