import type { AgreementType } from '@mirovan/protocol';
import { screenUrl } from '../../../router/routes';
import type { Navigator } from '../../../router/stack';

/** The notice that carries the cancellation controls, and the agreement it links to. */
export const CANCEL_NOTICE: AgreementType = 'useraccountcancelnoticeinfo';
export const CANCEL_AGREEMENT: AgreementType = 'useraccountcancelinfo';

const titles: Partial<Record<AgreementType, string>> = {
  aboutusinfo: '关于我们协议',
  intelligentinfo: '平台资质证明',
  merincomminginfo: '商户入驻协议',
  useraccountcancelinfo: '用户注销协议',
  useraccountcancelnoticeinfo: '用户注销声明',
  userinfo: 'User Agreement',
  platfromruleinfo: '平台规则',
  'coupon/agreement/info': '优惠券协议',
  'paid/member/agreement/info': '会员服务协议',
  'app/top/up/info': '充值协议',
  'app/withdraw/cash/info': '提现协议',
  'usage/guide/info': '使用指南',
  'credit/conduct/info': '行为规范',
};

/** The title bar's text for an agreement type key; any other key is the privacy policy. */
export function agreementTitle(key: string): string {
  return Object.hasOwn(titles, key) ? titles[key as AgreementType]! : 'Privacy Policy';
}

/** Opens the agreement screen with the text of `key`. */
export function goToAgreement(nav: Navigator, key: AgreementType): void {
  void nav.navigateTo(screenUrl('agreementInfo', { from: key }));
}

/**
 * The markup out of `agreementInfo`'s answer, a JSON text whose `agreement` field holds it:
 * the empty text when there is no text; undefined when `data` is not such a JSON text.
 */
export function agreementOf(data: unknown): string | undefined {
  if (data === undefined || data === null || data === '') return '';
  if (typeof data !== 'string') return undefined;
  let record: unknown;
  try {
    record = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const { agreement } = record as { agreement?: unknown };
  return typeof agreement === 'string' ? agreement : '';
}

/** The agreement as shown: every "<br/>" tag removed, whatever its letter case. */
export function withoutBreaks(html: string): string {
  return html.replace(/<br\/>/gi, '');
}
