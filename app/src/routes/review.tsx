// Stands in until the page itself lands; the props are the page's own.
import { ComingSoonPage } from './coming_soon';

export interface ReviewPageProps {
  lang: string;
  userId: string;
}

export function ReviewPage(_props: ReviewPageProps) {
  return <ComingSoonPage title="错词复习" />;
}
