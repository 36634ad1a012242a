// Stands in until the page itself lands; the props are the page's own.
import { ComingSoonPage } from './coming_soon';

export interface FinalPageProps {
  seconds: number;
  lang: string;
}

export function FinalPage(_props: FinalPageProps) {
  return <ComingSoonPage title="恭喜通关" />;
}
