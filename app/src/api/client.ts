import { Capacitor } from '@capacitor/core';
import {
  decodeReply,
  ENDPOINTS,
  Envelope,
  wireRequest,
  type Operation,
  type ParamValue,
} from '@qinghe/protocol';
import { sessionStore } from '../store/app_state';

/** A reply as the server sent it: the body is handed over undecoded. */
export interface Reply {
  readonly status: number;
  readonly body: string;
}

/**
 * A request that did not complete: no connection (`status` absent), or a status the operation
 * does not accept, or a reply whose envelope refused (`status` is then the envelope's code).
 */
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

  /** True when nothing came back: no network, or the server could not be reached. */
  get transport(): boolean {
    return this.status === undefined;
  }

  /** The server's own words for a refusal, when its reply carried them. */
  get serverMessage(): string | undefined {
    if (this.body === undefined) return undefined;
    try {
      const message = decodeReply(this.body, Envelope).message?.trim();
      return message ? message : undefined;
    } catch {
      return undefined;
    }
  }
}

/** Whether a failure is the network's (nothing came back), as opposed to the server saying no. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof RequestError && error.transport;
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

export const origins = appOrigins(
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

export interface SendOptions {
  /** Accept every status below this one instead of only 200–299. */
  acceptBelow?: number;
  followRedirects?: boolean;
  /** Headers beside the bearer token, such as an idempotency key. */
  headers?: Readonly<Record<string, string>>;
}

export type Params<O extends Operation> = Record<
  (typeof ENDPOINTS)[O]['params'][number],
  ParamValue
>;

let sessionExpired: (() => void) | undefined;

/**
 * The one listener told when the server answers 401: the session has ended and the user must
 * sign in again. A later registration replaces the earlier one; `undefined` removes it.
 */
export function onSessionExpired(listener: (() => void) | undefined): void {
  sessionExpired = listener;
}

/**
 * Sends one request of the catalogue. The only place that knows the wire format (through
 * protocol's encoder: a POST carries its parameters both in the query and as multipart text
 * parts, a GET only in the query) and signs with the session's token.
 */
export async function send<O extends Operation>(
  operation: O,
  given: Partial<Params<O>>,
  options: SendOptions = {},
): Promise<Reply> {
  const endpoint = ENDPOINTS[operation];
  const wire = wireRequest(operation, given as Partial<Record<string, ParamValue>>);
  const headers: Record<string, string> = { ...options.headers };
  const token = sessionStore.get().token;
  if (token) headers.Authorization = `Bearer ${token}`;

  let response: Response;
  try {
    response = await fetch(`${origins.api}${wire.path}`, {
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

/** A record type of protocol: what `decodeReply` reads a body into. */
interface Decoder<T> {
  fromJson(json: unknown): T;
}

/**
 * The reply's record when its envelope says 200; otherwise a `RequestError` carrying the
 * envelope's code and body, so the page shows the server's message.
 */
export function accepted<T extends { code?: number }>(reply: Reply, record: Decoder<T>): T {
  const entity = decodeReply(reply.body, record);
  if (entity.code !== 200) {
    throw new RequestError(
      `HTTP ${reply.status}, code ${String(entity.code)}`,
      entity.code ?? reply.status,
      reply.body,
    );
  }
  return entity;
}
