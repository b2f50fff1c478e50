/**
 * The agreement type keys the app may ask `agreementInfo` for; the server answers a text for each.
 * "usage/guide/info" is also what the server answers when no key is given.
 */
export const agreementTypes = [
  'aboutusinfo',
  'intelligentinfo',
  'merincomminginfo',
  'useraccountcancelinfo',
  'useraccountcancelnoticeinfo',
  'userinfo',
  'platfromruleinfo',
  'coupon/agreement/info',
  'paid/member/agreement/info',
  'app/top/up/info',
  'app/withdraw/cash/info',
  'usage/guide/info',
  'credit/conduct/info',
  'userprivacyinfo',
] as const;

export type AgreementType = (typeof agreementTypes)[number];
