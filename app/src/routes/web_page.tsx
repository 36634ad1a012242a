// Stands in until the page itself lands; the props are the page's own.
import { ComingSoonPage } from './coming_soon';

export interface PageWebProps {
  title: string;
  url: string;
}

export function PageWeb(_props: PageWebProps) {
  return <ComingSoonPage title="网页" />;
}
