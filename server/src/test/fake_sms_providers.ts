/*
 * Runs a local HTTP server for each fake, reads a request whole, records it and passes it to the
 * provider's answer function. That function rebuilds the signature from what arrived, then checks
 * the action and the parameters, and consults the scenario last, so a malformed request gets its
 * own error whatever outcome the test chose. The test and the server share one object: the test
 * sets the scenario on it and reads the recorded requests from it. The test must close it when
 * done.
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * Stand-ins for the Alibaba Cloud and Tencent Cloud SMS APIs on 127.0.0.1, for tests without the
 * internet. Each checks a request the way the service does (the request signature against the
 * account's secret, the action and version, the parameters SendSms requires) and answers with the
 * bodies the service returns, field names and casing included.
 */

/** What the fake answers next, for a request that passed its checks. */
export type Scenario =
  | 'sent'
  | 'minute-limit'
  | 'day-limit'
  | 'sign-name'
  | 'template'
  | 'invalid-number'
  | 'account-throttled'
  | 'unknown-code'
  | 'server-error'
  | 'not-json'
  /** Takes the request and never answers. */
  | 'hang';

/**
 * One request as it arrived. Node gives header names in lower case, so look them up that way. The
 * signature checks hash the body as this decoded text.
 */
export interface RecordedRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A whole answer, built before anything is written. A request left hanging has none, which is why
 * answer functions return the word 'hang' instead.
 */
interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

export interface FakeProvider {
  /** `http://127.0.0.1:PORT`, as an *_SMS_ENDPOINT setting. */
  endpoint: string;
  /**
   * In order of arrival, including requests that were refused or left hanging.
   */
  requests: RecordedRequest[];
  /**
   * Read when a request is answered, so a change holds for later requests until it is changed
   * again; it starts as 'sent'.
   */
  scenario: Scenario;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because Tencent's key derivation uses one result as the key of the
 * next. Callers convert the final signature to hex themselves.
 */
const hmac = (key: string | Buffer, data: string) =>
  createHmac('sha256', key).update(data).digest();
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'application/json;charset=utf-8', ...headers },
  body: JSON.stringify(body),
});
const requestId = () => randomUUID().toUpperCase();

/**
 * Starts a server around a provider's answer function and resolves once it is listening, so the
 * caller gets an endpoint that can already be called.
 */
async function serve(
  answer: (request: RecordedRequest, fake: FakeProvider) => Reply | 'hang',
): Promise<FakeProvider> {
  const fake: FakeProvider = {
    endpoint: '',
    requests: [],
    scenario: 'sent',
    // Refers to the server declared below, which works because the caller gets the object only
    // after that server exists.
    close: () =>
      new Promise((done) => {
        // A 'hang' request keeps its connection open, and server.close reports back only when
        // connections have ended, so without this line closing would wait on it.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const server = createServer((req, res) => {
    // Chunks are joined before decoding, so a Chinese character split across two of them still
    // reads correctly.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', `http://${req.headers.host}`),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before it is answered, so a test can also inspect a request that gets an error or
      // no reply.
      fake.requests.push(recorded);
      const reply = answer(recorded, fake);
      // Nothing is written, not even a status, so the client waits until its own timeout or until
      // the fake is closed.
      if (reply === 'hang') return;
      res.writeHead(reply.status, reply.headers);
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so fakes running side by side do not collide. The
  // number is known only after listening starts, hence the endpoint is filled in below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

// ---------------------------------------------------------------------------------------------
// Alibaba Cloud: an RPC-style API signed ACS3-HMAC-SHA256 (the SDK's default): POST / with the
// parameters in the query, the action and version in x-acs-* headers. The reply to a refused
// message is HTTP 200 with its Code; a refused request is HTTP 4xx with Code and Message.

/** RFC 3986 encoding, as the service canonicalises the query. */
const acsEncode = (s: string) =>
  encodeURIComponent(s).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

/**
 * Rebuilds the text the client should have signed: the canonical request is hashed, and that hash
 * goes under the algorithm's name. The header names come from the client's Authorization header
 * and keep its order.
 */
function acsStringToSign(request: RecordedRequest, signedHeaders: string[]): string {
  // The URL parser has decoded the values, so they are encoded afresh and sorted by name; the
  // order in which the client put them in the URL does not matter. A TemplateParam of {"code":"1"}
  // enters as %7B%22code%22%3A%221%22%7D.
  const query = [...request.url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${acsEncode(v)}`)
    .join('&');
  // Each header line ends in its own newline and the join below adds another, which leaves a blank
  // line before the list of names. A listed header that did not arrive counts as empty, so the
  // signature then differs.
  const headers = signedHeaders
    .map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`)
    .join('');
  const canonical = [
    request.method,
    request.url.pathname,
    query,
    headers,
    signedHeaders.join(';'),
    sha256(request.body),
  ].join('\n');
  return `ACS3-HMAC-SHA256\n${sha256(canonical)}`;
}

/**
 * Builds the answer to a refused request. One id is used in the body, the help link and the
 * header, so they agree as parts of a single reply.
 */
function aliyunError(status: number, code: string, message: string): Reply {
  const id = requestId();
  return json(
    status,
    {
      RequestId: id,
      Message: message,
      Recommend: `https://api.aliyun.com/troubleshoot?q=${code}&product=Dysmsapi&requestId=${id}`,
      HostId: 'dysmsapi.aliyuncs.com',
      Code: code,
    },
    { 'x-acs-request-id': id },
  );
}

/**
 * Also answers refused messages, despite its name: the status is 200 either way, so a client has
 * to read Code to learn whether the message went out.
 */
function aliyunSent(code: string, message: string, extra: Record<string, string> = {}): Reply {
  const id = requestId();
  return json(
    200,
    { Message: message, RequestId: id, Code: code, ...extra },
    {
      'x-acs-request-id': id,
    },
  );
}

/**
 * The client under test must be set up with this same account: the key id is compared directly,
 * while the secret is used only to recompute the signature.
 */
export function fakeAliyun(account: {
  accessKeyId: string;
  accessKeySecret: string;
}): Promise<FakeProvider> {
  return serve((request, fake) => {
    // Captures the key id, the semicolon-separated header names and the signature. The format is
    // strict: no space after the commas, and the signature in lower-case hex.
    const auth =
      /^ACS3-HMAC-SHA256 Credential=([^,]*),SignedHeaders=([^,]*),Signature=([0-9a-f]+)$/.exec(
        String(request.headers.authorization ?? ''),
      );
    if (!auth)
      return aliyunError(
        400,
        'IncompleteSignature',
        'The request signature does not conform to Aliyun standards.',
      );
    if (auth[1] !== account.accessKeyId) {
      return aliyunError(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    }
    const signedHeaders = (auth[2] ?? '').split(';');
    const stringToSign = acsStringToSign(request, signedHeaders);
    const expected = hmac(account.accessKeySecret, stringToSign).toString('hex');
    // The signature already covers the body that arrived; the second condition also requires the
    // client to state that body's hash in its header. The host must be among the signed headers
    // even when the signature itself matches.
    if (
      expected !== auth[3] ||
      request.headers['x-acs-content-sha256'] !== sha256(request.body) ||
      !signedHeaders.includes('host')
    ) {
      // The message carries the string computed here, so a failing test can be compared with what
      // the client signed.
      return aliyunError(
        400,
        'SignatureDoesNotMatch',
        `Specified signature does not match our calculation. server string to sign is:${stringToSign}`,
      );
    }
    if (
      request.headers['x-acs-action'] !== 'SendSms' ||
      request.headers['x-acs-version'] !== '2017-05-25'
    ) {
      return aliyunError(
        404,
        'InvalidAction.NotFound',
        'Specified api is not found, please check your url and method.',
      );
    }
    const q = request.url.searchParams;
    // An absent and an empty parameter are refused alike, and the code is made from the name:
    // without SignName it is MissingSignName.
    for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode']) {
      if (!q.get(name))
        return aliyunError(400, `Missing${name}`, `${name} is mandatory for this action.`);
    }
    let param: unknown;
    try {
      param = JSON.parse(q.get('TemplateParam') ?? '');
    } catch {
      // From here on a fault in the template's values is a refused message, with status 200, not a
      // refused request.
      return aliyunSent('isv.INVALID_JSON_PARAM', 'JSON参数不合法，只接受字符串值');
    }
    // The value must be a string: {"code":"1234"} passes, {"code":1234} does not.
    if (typeof (param as { code?: unknown }).code !== 'string') {
      return aliyunSent('isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量');
    }
    // Each scenario has a case here and in fakeTencent, so a new one needs a case in both.
    switch (fake.scenario) {
      case 'sent':
        return aliyunSent('OK', 'OK', { BizId: '900619746936498440^0' });
      case 'minute-limit':
        return aliyunSent('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1');
      // Same Code as the minute limit; a client can tell the two apart only by the message text.
      case 'day-limit':
        return aliyunSent('isv.BUSINESS_LIMIT_CONTROL', '触发天级流控Permits:10');
      case 'sign-name':
        return aliyunSent('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
      case 'template':
        return aliyunSent('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
      case 'invalid-number':
        return aliyunSent('isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式错误');
      // Unlike the limits on a number above, this refuses the whole request, so it comes with
      // status 400.
      case 'account-throttled':
        return aliyunError(400, 'Throttling.User', 'Request was denied due to user flow control.');
      case 'unknown-code':
        // A message that quotes what was sent, so a test sees the log is not given it.
        return aliyunSent(
          'isv.SOMETHING_NEW',
          `号码${q.get('PhoneNumbers')}参数${q.get('TemplateParam')}`,
        );
      case 'server-error':
        return aliyunError(
          503,
          'ServiceUnavailable',
          'The request has failed due to a temporary failure of the server.',
        );
      // The status says success while the body is HTML, so a client that parses without catching
      // errors fails here.
      case 'not-json':
        return {
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: '<html>502 Bad Gateway</html>',
        };
      case 'hang':
        return 'hang';
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Tencent Cloud: API 3.0, signed TC3-HMAC-SHA256: POST / with a JSON body and X-TC-* headers.
// Every reply is HTTP 200 with {"Response": …}: a refused request carries Response.Error, a
// refused message its SendStatusSet entry's Code.

function tencentReply(response: Record<string, unknown>): Reply {
  // The request id is added after the spread, so both errors and message statuses carry one.
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }),
  };
}

const tencentError = (code: string, message: string) =>
  tencentReply({ Error: { Code: code, Message: message } });

/**
 * Builds the single status entry for one number. Only the exact code 'Ok' counts as sent and gets
 * a serial number and a fee of 1; Aliyun spells its success 'OK'.
 */
function tencentStatus(phone: string, code: string, message: string): Reply {
  const sent = code === 'Ok';
  return tencentReply({
    SendStatusSet: [
      {
        SerialNo: sent ? '5000:1045710669157053657849499619' : '',
        PhoneNumber: phone,
        Fee: sent ? 1 : 0,
        SessionContext: '',
        Code: code,
        Message: message,
        IsoCode: 'CN',
      },
    ],
  });
}

export function fakeTencent(account: {
  secretId: string;
  secretKey: string;
}): Promise<FakeProvider> {
  return serve((request, fake) => {
    // The credential holds the key id, date and service, split by slashes and closed by
    // tc3_request. Here a space follows each comma, unlike in Aliyun's header.
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]*)\/(\d{4}-\d{2}-\d{2})\/([^/]*)\/tc3_request, SignedHeaders=([^,]*), Signature=([0-9a-f]+)$/.exec(
        String(request.headers.authorization ?? ''),
      );
    if (!auth) return tencentError('AuthFailure.InvalidAuthorization', 'Authorization is invalid.');
    // Every group takes part in a match, so the defaults serve the type checker and are not used
    // at run time.
    const [, secretId = '', date = '', service = '', signedHeaders = '', signature = ''] = auth;
    if (secretId !== account.secretId) {
      return tencentError(
        'AuthFailure.SecretIdNotFound',
        'The SecretId is not found, please ensure that your SecretId is correct.',
      );
    }
    const headerValue = (name: string) =>
      name === 'host'
        ? String(request.headers.host ?? '').replace(/:\d+$/, '')
        : String(request.headers[name] ?? '');
    // The query is taken as sent, without sorting or encoding it again, and header values are not
    // trimmed, so the client must sign exactly what it sends.
    const canonical = [
      request.method,
      request.url.pathname,
      request.url.search.slice(1),
      signedHeaders
        .split(';')
        .map((name) => `${name}:${headerValue(name)}\n`)
        .join(''),
      signedHeaders,
      sha256(request.body),
    ].join('\n');
    const timestamp = String(request.headers['x-tc-timestamp'] ?? '');
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
    // Derived from the inside out: the prefixed secret keys the date, that result keys the
    // service, and that one keys the closing word. A signature made for another date or service
    // therefore does not match.
    const kSigning = hmac(hmac(hmac(`TC3${account.secretKey}`, date), service), 'tc3_request');
    if (hmac(kSigning, stringToSign).toString('hex') !== signature) {
      return tencentError(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated. Please check your signature is correct.',
      );
    }
    if (
      request.headers['x-tc-action'] !== 'SendSms' ||
      request.headers['x-tc-version'] !== '2021-01-11'
    ) {
      return tencentError('InvalidAction', 'The requested action is not supported.');
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(request.body) as Record<string, unknown>;
    } catch {
      return tencentError('FailedOperation.JsonParseFail', 'JSON parse failed.');
    }
    const phones = body.PhoneNumberSet;
    const params = body.TemplateParamSet;
    // Exactly one number is accepted, since the replies below describe a single phone; two numbers
    // get the same error as none.
    if (!Array.isArray(phones) || phones.length !== 1 || typeof phones[0] !== 'string') {
      return tencentError('MissingParameter.EmptyPhoneNumberSet', 'PhoneNumberSet is empty.');
    }
    // The values must be non-empty strings, so a TemplateId sent as a JSON number is refused.
    for (const name of ['SmsSdkAppId', 'TemplateId', 'SignName']) {
      if (typeof body[name] !== 'string' || !body[name]) {
        return tencentError(
          'MissingParameter',
          `The request is missing a required parameter \`${name}\`.`,
        );
      }
    }
    // The template takes one value, the code. A mismatch is a refused message whose status entry
    // names the phone, so the numbers have to be checked first.
    if (!Array.isArray(params) || params.length !== 1 || typeof params[0] !== 'string') {
      return tencentStatus(
        phones[0],
        'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
        'request content does not match template content',
      );
    }
    const phone = phones[0];
    switch (fake.scenario) {
      case 'sent':
        return tencentStatus(phone, 'Ok', 'send success');
      case 'minute-limit':
        return tencentStatus(
          phone,
          'LimitExceeded.PhoneNumberThirtySecondLimit',
          'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit',
        );
      // The two limits differ in their codes here, so a client need not read the message as it
      // must with Aliyun.
      case 'day-limit':
        return tencentStatus(
          phone,
          'LimitExceeded.PhoneNumberDailyLimit',
          'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
        );
      case 'sign-name':
        return tencentStatus(
          phone,
          'FailedOperation.SignatureIncorrectOrUnapproved',
          'signature format is incorrect or signature is not approved',
        );
      case 'template':
        return tencentStatus(
          phone,
          'FailedOperation.TemplateIncorrectOrUnapproved',
          'template format is incorrect or template is not approved',
        );
      case 'invalid-number':
        return tencentStatus(
          phone,
          'InvalidParameterValue.IncorrectPhoneNumber',
          'incorrect phone number',
        );
      // Comes as Response.Error with no SendStatusSet, so a client must look for the error before
      // reading a status entry.
      case 'account-throttled':
        return tencentError(
          'RequestLimitExceeded',
          'Your current request times equals to `20` in a second, which exceeds the frequency limit `20` for a second. Please reduce the frequency of calls.',
        );
      // Quotes the number and the code back, as the Aliyun fake does, so a test can check that
      // neither reaches the log.
      case 'unknown-code':
        return tencentStatus(
          phone,
          'FailedOperation.SomethingNew',
          `sent ${phone} the code ${params[0]}`,
        );
      // Both the status and the body signal failure here, and the body is not JSON, while Aliyun's
      // server error is a JSON reply with status 503.
      case 'server-error':
        return {
          status: 502,
          headers: { 'content-type': 'text/html' },
          body: '<html>502 Bad Gateway</html>',
        };
      case 'not-json':
        return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' };
      case 'hang':
        return 'hang';
    }
  });
}
