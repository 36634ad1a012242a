import { Constant } from '../../constant';
import { PageWeb } from '../web_page';

export const faqTitle = '常见问题';

/** The frequent questions, a page of the web host. */
export function FaqPage() {
  return <PageWeb title={faqTitle} url={`${Constant.WEB_HOST}/html/qh_qa`} />;
}
