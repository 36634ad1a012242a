import { inspect } from 'node:util';

/**
 * A credential read from the environment. It prints, serialises and logs as "[redacted]": only
 * the provider that signs its requests with it calls reveal().
 */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[redacted]';
  }
  toJSON(): string {
    return '[redacted]';
  }
  [inspect.custom](): string {
    return '[redacted]';
  }
}

/** Where a provider's API is reached: `https` unless the setting names `http://`. */
export interface Endpoint {
  protocol: 'http' | 'https';
  /** Host name, with `:port` when the setting carried one. */
  host: string;
}

export interface AliyunSmsConfig {
  provider: 'aliyun';
  timeoutMs: number;
  accessKeyId: string;
  accessKeySecret: Secret;
  signName: string;
  templateCode: string;
  endpoint: Endpoint;
  region: string;
}

export interface TencentSmsConfig {
  provider: 'tencent';
  timeoutMs: number;
  secretId: string;
  secretKey: Secret;
  sdkAppId: string;
  signName: string;
  templateId: string;
  endpoint: Endpoint;
  region: string;
}

export interface OutboxSmsConfig {
  provider: 'outbox';
  timeoutMs: number;
}

export type SmsConfig = OutboxSmsConfig | AliyunSmsConfig | TencentSmsConfig;

export const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const;

export const DEFAULT_SMS_TIMEOUT_MS = 5000;

function required(env: NodeJS.ProcessEnv, name: string, provider: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} must be set for SMS_PROVIDER=${provider}`);
  return value;
}

/** A credential: its value never appears in an error message. */
function secret(env: NodeJS.ProcessEnv, name: string, provider: string): Secret {
  return new Secret(required(env, name, provider));
}

function digits(env: NodeJS.ProcessEnv, name: string, provider: string): string {
  const value = required(env, name, provider);
  if (!/^\d+$/.test(value)) {
    throw new Error(`${name} must be the number the console shows, digits only, not ${value}`);
  }
  return value;
}

function optional(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;

/**
 * `host`, `host:port`, `https://host[:port]` or `http://host[:port]` (the last for a stand-in on
 * this machine: production refuses plain http to anything but a loopback address, since the
 * request carries the number and the code).
 */
function endpoint(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: string,
  production: boolean,
): Endpoint {
  const value = optional(env, name, fallback);
  const invalid = () =>
    new Error(`${name} must be a host name, or http(s)://host[:port] with no path, not ${value}`);
  const schemed = /^[a-z][a-z0-9+.-]*:\/\//i.test(value);
  let url: URL;
  try {
    url = new URL(schemed ? value : `https://${value}`);
  } catch {
    throw invalid();
  }
  const protocol = url.protocol.slice(0, -1);
  if (
    (protocol !== 'http' && protocol !== 'https') ||
    !url.host ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    throw invalid();
  }
  if (protocol === 'http' && production && !LOOPBACK.test(url.host)) {
    throw new Error(`${name} must use https in production, not ${value}`);
  }
  return { protocol, host: url.host };
}

function timeout(env: NodeJS.ProcessEnv): number {
  const value = env.SMS_TIMEOUT_MS?.trim();
  if (!value) return DEFAULT_SMS_TIMEOUT_MS;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 60_000) {
    throw new Error(
      `SMS_TIMEOUT_MS must be a whole number of milliseconds from 1 to 60000, not ${value}`,
    );
  }
  return n;
}

/**
 * The settings of the chosen SMS provider. A missing or malformed one throws an Error naming the
 * variable (never quoting a credential), so a misconfigured server refuses to start rather than
 * failing at its first sign-in.
 */
export function readSmsConfig(env: NodeJS.ProcessEnv, provider: string): SmsConfig {
  const production = env.NODE_ENV === 'production';
  const timeoutMs = timeout(env);
  switch (provider) {
    case 'outbox':
      return { provider, timeoutMs };
    case 'aliyun':
      return {
        provider,
        timeoutMs,
        accessKeyId: required(env, 'ALIYUN_SMS_ACCESS_KEY_ID', provider),
        accessKeySecret: secret(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET', provider),
        signName: required(env, 'ALIYUN_SMS_SIGN_NAME', provider),
        templateCode: required(env, 'ALIYUN_SMS_TEMPLATE_CODE', provider),
        endpoint: endpoint(env, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com', production),
        region: optional(env, 'ALIYUN_SMS_REGION', 'cn-hangzhou'),
      };
    case 'tencent':
      return {
        provider,
        timeoutMs,
        secretId: required(env, 'TENCENT_SMS_SECRET_ID', provider),
        secretKey: secret(env, 'TENCENT_SMS_SECRET_KEY', provider),
        sdkAppId: digits(env, 'TENCENT_SMS_SDK_APP_ID', provider),
        signName: required(env, 'TENCENT_SMS_SIGN_NAME', provider),
        templateId: digits(env, 'TENCENT_SMS_TEMPLATE_ID', provider),
        endpoint: endpoint(env, 'TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com', production),
        region: optional(env, 'TENCENT_SMS_REGION', 'ap-guangzhou'),
      };
    default:
      throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, not ${provider}`);
  }
}
