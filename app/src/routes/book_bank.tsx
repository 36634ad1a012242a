// Stands in until the page itself lands; the props and the result are the page's own.
import type { BookResContent } from '@qinghe/protocol';
import { ComingSoonPage } from './coming_soon';

/** The chosen book with its category's language: what the bank hands back to the home page. */
export class Model {
  constructor(
    readonly lang: string,
    readonly content: BookResContent,
  ) {}
}

export interface BookBankPageProps {
  currentBookId: number;
}

export function BookBankPage(_props: BookBankPageProps) {
  return <ComingSoonPage title="切换词库" />;
}
