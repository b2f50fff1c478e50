/** The JSON body of every answer of the app server. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

/** Envelope codes the app reacts to. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooManyRequests: 429,
  serverError: 500,
  balanceInsufficient: 8110,
} as const;

/** Codes after which the app drops the session and sends the user to sign in. */
export const signInCodes: readonly number[] = [410000, 410001, 410002, 401, 402, 1016];

/** `data` of a successful account operation. */
export interface SignInAnswer {
  token: string;
  id: number;
  avatar?: string;
  nikeName?: string;
  phone?: string;
  isNew?: boolean;
  merchantEmployeeList?: unknown[];
}

/** `data` of `getAppVersion`. */
export interface AppVersionInfo {
  androidAddress: string;
  appVersion: string;
  iosAddress: string;
  openUpgrade: number | string | boolean;
}

/** `data` of `articleInfo`. */
export interface ArticleInfo {
  title: string;
  author: string;
  createTime: string;
  content: string;
}
