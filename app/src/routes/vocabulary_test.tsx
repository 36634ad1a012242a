// Stands in until the page itself lands; the props are the page's own.
import { ComingSoonPage } from './coming_soon';

export interface VocabularyTestPageProps {
  lang: string;
  userName?: string;
  avatar?: string;
}

export function VocabularyTestPage(_props: VocabularyTestPageProps) {
  return <ComingSoonPage title="朝暮记语" />;
}
