// Stands in until the page itself lands; the props are the page's own.
import { ComingSoonPage } from './coming_soon';

export interface LevelPageProps {
  bookId: string;
  lang: string;
  level: number;
  userId: string;
}

export function LevelPage(_props: LevelPageProps) {
  return <ComingSoonPage title="关卡" />;
}
