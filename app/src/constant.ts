import { createElement, type CSSProperties, type ReactElement } from 'react';
import { Capacitor } from '@capacitor/core';
import { ENDPOINTS, wireRequest, type Operation, type ParamValue } from '@qinghe/protocol';
import { platform, platformLetter } from './platform/services';
import { ErrorText, NoneText, WaitSpinner } from './widget/placeholders';

/** A reply as the server sent it: the body is handed over undecoded. */
export interface Reply {
  readonly status: number;
  readonly body: string;
}

/** A request that did not complete: no connection, or a status the operation does not accept. */
export class RequestError extends Error {
  constructor(
    message: string,
    /** The HTTP status, when a reply arrived. */
    readonly status?: number,
    readonly body?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'RequestError';
  }
}

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return (v ? v : fallback).replace(/\/+$/, '');
}

/** The page the app runs in, as far as its origins are concerned. */
export interface HostPage {
  /** `location.origin` of a page a server served over http(s); absent in the phone shells. */
  servedFrom?: string;
  /** What the server that served the page wrote into its `qinghe-web-host` meta tag. */
  webHost?: string;
}

/**
 * The API origin and the web host. A build given VITE_BASE_URL / VITE_WEB_HOST (the phone shells
 * must be) keeps them; otherwise the API origin is the one that served the page (it serves the
 * app), and the web host is what that server named in the page, so one build follows whatever
 * ports the server runs on. The laptop defaults remain for a page from anywhere else.
 */
export function appOrigins(
  env: { VITE_BASE_URL?: string; VITE_WEB_HOST?: string },
  page: HostPage,
): { api: string; web: string } {
  return {
    api: setting(env.VITE_BASE_URL, page.servedFrom || 'http://127.0.0.1:8080'),
    web: setting(env.VITE_WEB_HOST, page.webHost || 'http://127.0.0.1:8081'),
  };
}

/** This page: served by our server over http(s), unless it runs inside a phone shell. */
function hostPage(): HostPage {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return {};
  const { protocol, origin } = window.location;
  const meta = document.querySelector<HTMLMetaElement>('meta[name="qinghe-web-host"]');
  return {
    servedFrom: protocol === 'http:' || protocol === 'https:' ? origin : undefined,
    webHost: meta?.content || undefined,
  };
}

const origins = appOrigins(
  {
    VITE_BASE_URL: import.meta.env.VITE_BASE_URL as string | undefined,
    VITE_WEB_HOST: import.meta.env.VITE_WEB_HOST as string | undefined,
  },
  hostPage(),
);

/** The form parts of a POST as the browser sends them. */
function formOf(parts: readonly [string, string][]): FormData {
  const form = new FormData();
  for (const [key, value] of parts) form.append(key, value);
  return form;
}

interface SendOptions {
  /** Accept every status below this one instead of only 200–299. */
  acceptBelow?: number;
  followRedirects?: boolean;
}

type Params<O extends Operation> = Record<(typeof ENDPOINTS)[O]['params'][number], ParamValue>;

let sessionToken: string | undefined;
let sessionExpired: (() => void) | undefined;

/**
 * The API client and the app's shared values. Every request goes through `send`, which is the only
 * place that knows the wire format: a POST carries its parameters both in the query and as
 * multipart text parts, a GET only in the query.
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

  /** What a list shows when its request failed. */
  static whenError(): ReactElement {
    return createElement(ErrorText);
  }

  /** What a list shows when the server had nothing to give. */
  static whenNone(): ReactElement {
    return createElement(NoneText);
  }

  /** Written by the start page on every build; read by the pages that lay out by screen size. */
  static screenWidth = 0;
  static screenHeight = 0;

  /** Signs requests with the session of the signed-in user; `undefined` signs out. */
  static setSessionToken(token: string | undefined): void {
    sessionToken = token || undefined;
  }

  static get sessionToken(): string | undefined {
    return sessionToken;
  }

  /**
   * The one listener told when the server answers 401: the session has ended and the user must
   * sign in again. A later registration replaces the earlier one; `undefined` removes it.
   */
  static onSessionExpired(listener: (() => void) | undefined): void {
    sessionExpired = listener;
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

async function send<O extends Operation>(
  operation: O,
  given: Partial<Params<O>>,
  options: SendOptions = {},
): Promise<Reply> {
  const endpoint = ENDPOINTS[operation];
  const wire = wireRequest(operation, given as Partial<Record<string, ParamValue>>);
  const headers: Record<string, string> = {};
  if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;

  let response: Response;
  try {
    response = await fetch(`${Constant.BASE_URL}${wire.path}`, {
      method: wire.method,
      headers,
      body: wire.form ? formOf(wire.form) : undefined,
      redirect: options.followRedirects === false ? 'manual' : 'follow',
    });
  } catch (cause) {
    throw new RequestError(`${endpoint.path}: no connection`, undefined, undefined, { cause });
  }

  if (response.status === 401) sessionExpired?.();
  // A browser hides an unfollowed redirect behind an opaque reply with status 0.
  if (response.type === 'opaqueredirect') return { status: 0, body: '' };
  const body = await response.text().catch(() => '');
  const accepted =
    options.acceptBelow !== undefined
      ? response.status < options.acceptBelow
      : response.status >= 200 && response.status <= 299;
  if (!accepted) {
    throw new RequestError(`${endpoint.path}: HTTP ${response.status}`, response.status, body);
  }
  return { status: response.status, body };
}
