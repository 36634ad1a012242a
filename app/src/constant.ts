import { createElement, type CSSProperties, type ReactElement } from 'react';
import { ENDPOINTS } from '@qinghe/protocol';
import { onSessionExpired, origins, send, type Params, type Reply } from './api/client';
import { platform, platformLetter } from './platform/services';
import { screenStore, sessionStore } from './store/app_state';
import { NoneText, WaitSpinner } from './widget/placeholders';

export { appOrigins, RequestError, type HostPage, type Reply } from './api/client';

/**
 * The façade the pages call: one static method per request of the catalogue (the client itself is
 * `api/client.ts`), and the app's shared looks and addresses.
 */
export class Constant {
  /** The API origin (see appOrigins). */
  static readonly BASE_URL = origins.api;
  /** The web host: pages under /html/ and the answer sounds (see appOrigins). */
  static readonly WEB_HOST = origins.web;

  static readonly URL_COMMON_UPDATE = ENDPOINTS.update.path;
  static readonly URL_CURRENT = ENDPOINTS.current.path;
  static readonly URL_BOOK_LEVEL = ENDPOINTS.bookLevel.path;
  static readonly URL_MAP = ENDPOINTS.getMap.path;
  static readonly URL_USER_LEVEL = ENDPOINTS.userLevel.path;
  static readonly URL_BOOKS = ENDPOINTS.books.path;
  static readonly URL_LEVEL_WORDS = ENDPOINTS.levelWords.path;
  static readonly URL_PASS = ENDPOINTS.pass.path;
  static readonly URL_WRONG_NEW = ENDPOINTS.wrongNew.path;
  static readonly URL_PROVERB = ENDPOINTS.proverb.path;
  static readonly URL_WORDS = ENDPOINTS.words.path;
  static readonly URL_RESULT = ENDPOINTS.result.path;
  static readonly URL_WRONG_LIST = ENDPOINTS.wrongList.path;
  static readonly URL_WRONG_DEL = ENDPOINTS.wrongDelete.path;
  static readonly URL_RANK = ENDPOINTS.rank.path;
  static readonly URL_RECOMMEND = ENDPOINTS.recommend.path;
  static readonly URL_FEEDBACK = ENDPOINTS.feedback.path;
  static readonly URL_SMS = ENDPOINTS.sms.path;
  static readonly URL_SIGN_UP = ENDPOINTS.signup.path;
  static readonly URL_LOGOUT = ENDPOINTS.logout.path;
  static readonly URL_CREDITS = ENDPOINTS.credits.path;

  static readonly correctMp3 = `${Constant.WEB_HOST}/static/audio/correct.mp3`;
  static readonly wrongMp3 = `${Constant.WEB_HOST}/static/audio/wrong.mp3`;

  /** The brand gradient, light blue at the left to spring green at the right. */
  static readonly linearGradient = 'linear-gradient(to right, #56C7E6, #00FCB3)';
  static readonly reverseLinearGradient = 'linear-gradient(to right, #00FCB3, #56C7E6)';
  /** The book bank's confirm tab and the sign-out button: a strong red easing into salmon. */
  static readonly quitLinearGradient = 'linear-gradient(to right, #F44336, #FF8A80)';
  /** The links of the sign-in panel's agreement row. */
  static readonly privacy = '#1E88E5';
  static readonly privacyStyle: Readonly<CSSProperties> = { color: Constant.privacy };
  /** A plain box filled with the brand gradient: no border, corners or shadow. */
  static readonly boxDecoration: Readonly<CSSProperties> = {
    backgroundImage: Constant.linearGradient,
  };
  /** A title bar's height without the status bar above it (the Material toolbar height). */
  static readonly appbarHeight = 56;

  /** What a list or page shows while its data are on the way. */
  static whenWait(): ReactElement {
    return createElement(WaitSpinner);
  }

  /** What a list shows when the server had nothing to give. */
  static whenNone(): ReactElement {
    return createElement(NoneText);
  }

  /** The screen size the pages lay out for (the screen store; the start page follows the window). */
  static get screenWidth(): number {
    return screenStore.get().width;
  }

  static set screenWidth(width: number) {
    screenStore.set((before) => ({ ...before, width }));
  }

  static get screenHeight(): number {
    return screenStore.get().height;
  }

  static set screenHeight(height: number) {
    screenStore.set((before) => ({ ...before, height }));
  }

  /** Signs requests with the session of the signed-in user; `undefined` signs out. */
  static setSessionToken(token: string | undefined): void {
    sessionStore.set((before) => ({ ...before, token: token || undefined }));
  }

  static get sessionToken(): string | undefined {
    return sessionStore.get().token;
  }

  /**
   * The one listener told when the server answers 401: the session has ended and the user must
   * sign in again. A later registration replaces the earlier one; `undefined` removes it.
   */
  static onSessionExpired(listener: (() => void) | undefined): void {
    onSessionExpired(listener);
  }

  static update(p: Partial<Params<'update'>> = {}): Promise<Reply> {
    return send('update', p);
  }

  static current(): Promise<Reply> {
    return send('current', {});
  }

  static bookLevel(p: Partial<Params<'bookLevel'>> = {}): Promise<Reply> {
    return send('bookLevel', p);
  }

  static getMap(lang?: string): Promise<Reply> {
    return send('getMap', { lang });
  }

  static userLevel(p: Partial<Params<'userLevel'>> = {}): Promise<Reply> {
    return send('userLevel', p);
  }

  static books(): Promise<Reply> {
    return send('books', {});
  }

  static levelWords(p: Partial<Params<'levelWords'>> = {}): Promise<Reply> {
    return send('levelWords', p);
  }

  static pass(p: Partial<Params<'pass'>> = {}): Promise<Reply> {
    return send('pass', p);
  }

  static wrongNew(p: Partial<Params<'wrongNew'>> = {}): Promise<Reply> {
    return send('wrongNew', p);
  }

  static proverb(p: Partial<Params<'proverb'>> = {}): Promise<Reply> {
    return send('proverb', p);
  }

  static words(lang?: string): Promise<Reply> {
    return send('words', { lang });
  }

  static result(p: Partial<Params<'result'>> = {}): Promise<Reply> {
    return send('result', p);
  }

  static wrongList(p: Partial<Params<'wrongList'>> = {}): Promise<Reply> {
    return send('wrongList', p);
  }

  static wrongDelete(p: Partial<Params<'wrongDelete'>> = {}): Promise<Reply> {
    return send('wrongDelete', p);
  }

  static rank(p: Partial<Params<'rank'>> = {}): Promise<Reply> {
    return send('rank', p);
  }

  static recommend(): Promise<Reply> {
    return send('recommend', {});
  }

  /**
   * Feedback is fire-and-forget: any answer below 500 counts as delivered, and a redirect is
   * taken as the answer rather than followed. The two device texts are empty when not given, but
   * a caller that gives them as `undefined` sends them absent (iOS has neither).
   */
  static feedback(p: Partial<Params<'feedback'>> = {}): Promise<Reply> {
    const phone_code = 'phone_code' in p ? p.phone_code : '';
    const phone_type = 'phone_type' in p ? p.phone_type : '';
    return send(
      'feedback',
      { ...p, phone_code, phone_type },
      { acceptBelow: 500, followRedirects: false },
    );
  }

  static sms(p: Partial<Params<'sms'>> = {}): Promise<Reply> {
    return send('sms', p);
  }

  /** The platform letter and the device model are filled in here, not by the caller. */
  static async signup(p: { telephone?: string; code?: string } = {}): Promise<Reply> {
    const name = platform().detect.name();
    const source = platformLetter(name);
    const device_no = source ? (await platform().device.describe()).model : undefined;
    return send('signup', { telephone: p.telephone, device_no, code: p.code, source });
  }

  /** Ends the session on the server; the token must still be set when this is called. */
  static logout(): Promise<Reply> {
    return send('logout', {});
  }
}
