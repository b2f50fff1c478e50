/**
 * The app server's operations: name → HTTP method and path under "/api/front/".
 * The app's `api` module and the companion server's routes are both built from this table.
 *
 * `arg` says how the caller's argument travels: "none"; "record" (the request data as given);
 * "value" (one text or number placed under `field`, in the query for GET and in the body otherwise).
 * `noAuth` operations are sent without a session (sign-in flows and public content).
 * The server requires a session token for every operation that is not `noAuth`.
 */
export interface OperationSpec {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly arg: 'none' | 'record' | 'value';
  readonly field?: string;
  readonly noAuth?: boolean;
}

export const operations = {
  // start-up and home
  spread: { method: 'POST', path: 'user/spread', arg: 'value', field: 'spread' },
  getAppVersion: { method: 'GET', path: 'app/version', arg: 'none', noAuth: true },
  getLogout: { method: 'POST', path: 'user/delete', arg: 'none' },
  // onboarding and content
  getTagList: { method: 'GET', path: 'tag/list', arg: 'record' },
  userEdit: { method: 'POST', path: 'user/edit', arg: 'record' },
  agreementInfo: {
    method: 'GET',
    path: 'agreement/info',
    arg: 'value',
    field: 'type',
    noAuth: true,
  },
  articleInfo: { method: 'GET', path: 'article/info', arg: 'value', field: 'id', noAuth: true },
  // remote control
  tokenIsExistApi: { method: 'GET', path: 'token/check', arg: 'none' },
  controlInviteCode: { method: 'POST', path: 'control/invite/code', arg: 'none' },
  starInviteCode: { method: 'POST', path: 'control/invite/join', arg: 'record' },
  // matching
  enterMatchPool: { method: 'POST', path: 'match/pool/enter', arg: 'none' },
  exitMatchPool: { method: 'POST', path: 'match/pool/exit', arg: 'none' },
  getUserToy: { method: 'GET', path: 'match/toy', arg: 'none' },
  setUserToy: { method: 'POST', path: 'match/toy', arg: 'record' },
  toyMatchList: { method: 'GET', path: 'match/toy/list', arg: 'none' },
  getSoulCount: { method: 'GET', path: 'match/soul/count', arg: 'none' },
  matchCard: { method: 'GET', path: 'match/soul/cards', arg: 'none' },
  planetList: { method: 'GET', path: 'match/soul/planet', arg: 'none' },
  soulMatch: { method: 'POST', path: 'match/soul', arg: 'record' },
  // accounts
  emailPsdLogin: { method: 'POST', path: 'login/email/password', arg: 'record', noAuth: true },
  sendCaptcha: { method: 'POST', path: 'login/captcha/send', arg: 'record', noAuth: true },
  emailLogin: { method: 'POST', path: 'login/email', arg: 'record', noAuth: true },
  emailPsdUpdate: {
    method: 'POST',
    path: 'login/email/password/reset',
    arg: 'record',
    noAuth: true,
  },
  registerVerify: {
    method: 'POST',
    path: 'login/phone/captcha',
    arg: 'value',
    field: 'phone',
    noAuth: true,
  },
  getUserPhone: { method: 'POST', path: 'login/phone/bind', arg: 'record', noAuth: true },
  iosBinding: { method: 'POST', path: 'user/phone/bind', arg: 'record' },
  imSig: { method: 'GET', path: 'im/signature', arg: 'none' },
  pictureCheck: { method: 'GET', path: 'check/picture', arg: 'none', noAuth: true },
  pictureCheckVerify: {
    method: 'POST',
    path: 'check/picture/verify',
    arg: 'record',
    noAuth: true,
  },
  userOut: { method: 'POST', path: 'user/cancel', arg: 'none' },
  /** Ends the session the request is sent with (and its realtime connection); others stay. */
  logout: { method: 'POST', path: 'user/logout', arg: 'none' },
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof operations;

export const operationNames = Object.keys(operations) as OperationName[];
