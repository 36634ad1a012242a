/**
 * Every endpoint the app calls and the server answers. The app builds its request operations from
 * this table and the server registers its routes from it, so a key can never be spelled two ways.
 * `params` lists the wire keys in the order the app sends them (query order and form-part order).
 */
export type Method = 'GET' | 'POST';

export interface Endpoint {
  readonly method: Method;
  readonly path: string;
  /** The name of the app's path constant for this endpoint. */
  readonly pathConstant: string;
  readonly params: readonly string[];
  /**
   * Whether the endpoint honours an `Idempotency-Key` header: a request sent again with the key
   * it was first sent with is answered with the first reply and changes nothing more, so a result
   * that may or may not have arrived can be sent again safely.
   */
  readonly idempotent?: boolean;
}

/**
 * The request header that names one intended write, for the endpoints marked `idempotent`. A key
 * is 1 to 128 of the characters A-Z a-z 0-9 _ . : - and belongs to the signed-in user; the server
 * keeps it, with its reply, for at least seven days.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export const ENDPOINTS = {
  update: {
    method: 'POST',
    path: '/common/update',
    pathConstant: 'URL_COMMON_UPDATE',
    params: ['version', 'type'],
  },
  current: { method: 'GET', path: '/current', pathConstant: 'URL_CURRENT', params: [] },
  bookLevel: {
    method: 'POST',
    path: '/book/levels',
    pathConstant: 'URL_BOOK_LEVEL',
    params: ['book_id'],
  },
  getMap: { method: 'POST', path: '/map', pathConstant: 'URL_MAP', params: ['lang'] },
  userLevel: {
    method: 'POST',
    path: '/user_level',
    pathConstant: 'URL_USER_LEVEL',
    params: ['user_id', 'lang', 'book_id'],
  },
  books: { method: 'GET', path: '/books', pathConstant: 'URL_BOOKS', params: [] },
  levelWords: {
    method: 'POST',
    path: '/level_words',
    pathConstant: 'URL_LEVEL_WORDS',
    params: ['level', 'book_id', 'lang'],
  },
  pass: {
    method: 'POST',
    path: '/pass',
    pathConstant: 'URL_PASS',
    params: ['user_id', 'level', 'lang', 'star', 'book_id'],
    idempotent: true,
  },
  wrongNew: {
    method: 'POST',
    path: '/wrong_new',
    pathConstant: 'URL_WRONG_NEW',
    params: ['user_id', 'word_id', 'lang'],
    idempotent: true,
  },
  proverb: { method: 'POST', path: '/proverb', pathConstant: 'URL_PROVERB', params: ['lang'] },
  words: { method: 'GET', path: '/words', pathConstant: 'URL_WORDS', params: ['lang'] },
  result: {
    method: 'POST',
    path: '/result',
    pathConstant: 'URL_RESULT',
    params: ['score', 'lang'],
  },
  wrongList: {
    method: 'POST',
    path: '/wrong_list',
    pathConstant: 'URL_WRONG_LIST',
    params: ['user_id', 'page', 'lang'],
  },
  wrongDelete: {
    method: 'POST',
    path: '/wrong_del',
    pathConstant: 'URL_WRONG_DEL',
    params: ['user_id', 'word_id', 'lang'],
    idempotent: true,
  },
  rank: { method: 'POST', path: '/rank', pathConstant: 'URL_RANK', params: ['user_id', 'book_id'] },
  recommend: {
    method: 'GET',
    path: '/common/recommand',
    pathConstant: 'URL_RECOMMEND',
    params: [],
  },
  feedback: {
    method: 'POST',
    path: '/feedback',
    pathConstant: 'URL_FEEDBACK',
    params: ['user_id', 'content', 'source', 'phone_code', 'phone_type'],
  },
  sms: { method: 'POST', path: '/sms', pathConstant: 'URL_SMS', params: ['telephone'] },
  signup: {
    method: 'POST',
    path: '/signup',
    pathConstant: 'URL_SIGN_UP',
    params: ['telephone', 'device_no', 'code', 'source'],
  },
  /** Ends the session whose bearer token signs the request; other devices stay signed in. */
  logout: { method: 'POST', path: '/logout', pathConstant: 'URL_LOGOUT', params: [] },
  /**
   * Today's spaced-review cards: due before the learner's next 04:00 local time (`tz_offset` is
   * minutes east of UTC), capped per day; `book_id` limits them to one book's words.
   */
  reviewDue: {
    method: 'POST',
    path: '/review/due',
    pathConstant: 'URL_REVIEW_DUE',
    params: ['user_id', 'lang', 'book_id', 'tz_offset'],
  },
  /**
   * One answer about a word (rating 1 Again to 4 Easy). `event_id` is the device's own id of the
   * answer: sent again it changes nothing and is answered alike.
   */
  reviewLog: {
    method: 'POST',
    path: '/review/log',
    pathConstant: 'URL_REVIEW_LOG',
    params: [
      'user_id',
      'word_id',
      'lang',
      'rating',
      'reviewed_at',
      'tz_offset',
      'source',
      'duration_ms',
      'event_id',
    ],
    idempotent: true,
  },
  /** The content's sources and licences, for the About page. */
  credits: { method: 'GET', path: '/credits', pathConstant: 'URL_CREDITS', params: [] },
} as const satisfies Record<string, Endpoint>;

export type Operation = keyof typeof ENDPOINTS;

/** The wire keys of one endpoint, as a union of string literals. */
export type ParamKey<O extends Operation> = (typeof ENDPOINTS)[O]['params'][number];
