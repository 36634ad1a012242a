/** The learner's cards for today's review, and the words the review uses for an interval. */

import { ReviewDueEntity, ReviewDueRes } from '@qinghe/protocol';
import { accepted, send } from '../api/client';

export interface ReviewDueOf {
  userId: string;
  lang: string;
  /** Limits the cards to one book's words; every word of the language when absent. */
  bookId?: string;
}

/**
 * Today's cards of the learner. A refusal throws with the server's message, so the page can say
 * it; the review needs the server, so nothing is answered from the device.
 */
export async function fetchReviewDue(of: ReviewDueOf, now = new Date()): Promise<ReviewDueRes> {
  const reply = await send('reviewDue', {
    user_id: of.userId,
    lang: of.lang,
    book_id: of.bookId,
    tz_offset: -now.getTimezoneOffset(),
  });
  return accepted(reply, ReviewDueEntity).res ?? new ReviewDueRes();
}

/** A card's interval under its button: days up to a month, then months, then years. */
export function intervalText(days: number | undefined): string {
  if (days === undefined || !Number.isFinite(days)) return '';
  if (days < 1) return '<1天';
  if (days <= 30) return `${Math.round(days)}天`;
  if (days < 365) return `${Math.round(days / 30)}个月`;
  const years = Math.round((days / 365) * 10) / 10;
  return `${String(years)}年`;
}
