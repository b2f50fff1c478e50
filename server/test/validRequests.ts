import type { OperationName } from '@mirovan/protocol';

/** A request of each operation that takes data, valid in every field. */
export const valid: Partial<Record<OperationName, Record<string, unknown>>> = {
  spread: { spread: 'friend42' },
  getTagList: { limit: '10000', page: '1', type: '1' },
  userEdit: {
    nickname: 'Dana',
    sex: 1,
    birthday: '1995-04-12',
    height: 170,
    weight: 60,
    tagId: '1,2',
  },
  agreementInfo: { type: 'userinfo' },
  articleInfo: { id: '1' },
  starInviteCode: { code: 'ABCD2345' },
  setUserToy: { toyType: 1, role: 1 },
  soulMatch: { sameCity: true },
  emailPsdLogin: { email: 'dana@example.com', password: 'Secret_pass1' },
  sendCaptcha: { email: 'dana@example.com', phone: '13912345678' },
  emailLogin: { email: 'dana@example.com', password: 'Secret_pass1', captcha: '123456' },
  emailPsdUpdate: { email: 'dana@example.com', password: 'Secret_pass1', captcha: '123456' },
  registerVerify: { phone: '13912345678' },
  getUserPhone: { captcha: '123456', phone: '13912345678', key: 'wx-key', type: 'iosWx' },
  iosBinding: { captcha: '123456', phone: '13912345678' },
  pictureCheckVerify: { id: 'challenge-id', points: [{ x: 10, y: 20 }] },
};
