import { Code, signInCodes, type Envelope } from '@mirovan/protocol';
import type { Config } from '../config';
import en from '../locale/en';
import type { Catalogue } from '../locale/catalogue';
import type { Http, Ui } from '../platform/types';
import { screenUrl } from '../router/routes';

export interface RequestOptions {
  /** Send even when no session is held. */
  noAuth?: boolean;
  /** Resolve with the envelope whatever its code. */
  noVerify?: boolean;
}

/**
 * One HTTP method: resolves with the whole envelope, or rejects with the value the answer
 * table fixes (as a rule a text to show). A fourth argument selects `HEADERPARAMS`.
 */
export type RequestMethod = (
  path: string,
  data?: Record<string, unknown>,
  options?: RequestOptions,
  headerSelector?: unknown,
) => Promise<Envelope>;

export const methods = [
  'options',
  'get',
  'post',
  'put',
  'head',
  'delete',
  'trace',
  'connect',
] as const;
export type MethodName = (typeof methods)[number];
export type RequestLayer = Record<MethodName, RequestMethod>;

export const REQUEST_TIMEOUT_MS = 60000;

export interface RequestDeps {
  http: Http;
  ui: Ui;
  /** The session token held, or null. */
  token(): string | null;
  /** The server ended the session: whoever holds it forgets it. */
  sessionEnded(): void;
  i18n: Catalogue;
  config: Config;
  /** Whether the user counts as signed in. */
  checkLogin(): boolean;
  /** Sends the user to the sign-in entry. */
  toLogin(): void;
  /** Opens a screen on top (the top-up screen of the balance dialog). */
  navigateTo(url: string): void;
}

/**
 * The text that a rejection of this layer carries: itself, or a record's `message` or `msg`;
 * empty when it carries none.
 */
export function rejectionText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (typeof reason === 'object' && reason !== null) {
    const { message, msg } = reason as { message?: unknown; msg?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof msg === 'string' && msg) return msg;
  }
  return '';
}

function isEnvelope(body: unknown): body is Partial<Envelope> {
  return typeof body === 'object' && body !== null;
}

export function createRequest(deps: RequestDeps): RequestLayer {
  const { http, ui, i18n, config } = deps;

  async function balanceDialog(message: string | undefined): Promise<never> {
    const confirmed = await ui.showModal({
      title: i18n.t('index.balance_insufficient'),
      content: i18n.t('index.balance_insufficient_desc'),
      confirmText: i18n.t('index.confirm'),
      cancelText: i18n.t('index.cancel'),
    });
    if (confirmed) deps.navigateTo(screenUrl('topUp'));
    throw message || en['index.balance_insufficient'];
  }

  function answer(body: unknown, options: RequestOptions): Promise<Envelope> | Envelope {
    const envelope = isEnvelope(body) ? body : {};
    const { code, message } = envelope;
    if (options.noVerify || code === Code.ok) return envelope as Envelope;
    if (typeof code === 'number' && signInCodes.includes(code)) {
      deps.sessionEnded();
      deps.toLogin();
      throw envelope;
    }
    switch (code) {
      case Code.serverError:
        if (message?.includes('登录信息已过期')) deps.sessionEnded();
        throw message || '系统异常';
      case Code.badRequest:
        throw message || '参数校验失败';
      case Code.notFound:
        throw message || '没有找到相关数据';
      case Code.forbidden:
        throw message || '没有相关权限';
      case Code.balanceInsufficient:
        return balanceDialog(message);
      default:
        throw message || '系统错误';
    }
  }

  const send =
    (method: MethodName): RequestMethod =>
    async (path, data = {}, options = {}, ...selector) => {
      const headerSet =
        selector.length > 0 && selector[0] !== undefined ? config.HEADERPARAMS : config.HEADER;
      const token = deps.token();
      if (!options.noAuth && !token && !deps.checkLogin()) {
        deps.toLogin();
        throw { msg: '未登录' };
      }
      const headers: Record<string, string> = { ...headerSet };
      if (token) headers[config.TOKENNAME] = token;
      let body: unknown;
      try {
        ({ body } = await http.request({
          url: `${config.HTTP_REQUEST_URL}/api/front/${path}`,
          method: method.toUpperCase(),
          headers,
          data,
          timeoutMs: REQUEST_TIMEOUT_MS,
        }));
      } catch {
        throw '请求失败';
      }
      return answer(body, options);
    };

  return Object.fromEntries(methods.map((m) => [m, send(m)])) as RequestLayer;
}
