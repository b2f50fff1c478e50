/*
 * Tests the content side of the server: public texts, articles and pictures, the profile and
 * referral operations for a signed-in user, and the development outbox. Each test starts its own
 * server, mostly through `testServer`, and afterEach closes the one left in the shared variable.
 * Signed-in tests insert a user straight into the database instead of registering, then check both
 * the answers and the rows written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { agreementTypes } from '@mirovan/protocol';
import { createServer } from '../src/app';
import { agreements, USAGE_GUIDE_KEY } from '../src/content/agreements';
import { imagePaths } from '../src/content/images';
import { testServer, type TestServer } from './companion';
import { signedInUser, testDatabase } from './database';

let server: TestServer;
afterEach(() => server?.app.close());

/**
 * The session is dated to the moment at which the `testServer` clock starts. The helper's default
 * is the real time, which has no relation to that clock and could make the session look expired or
 * not yet begun.
 */
const signedIn = (s: TestServer) =>
  signedInUser(s.db, { email: 'c@d.co' }, Date.parse('2026-03-01T10:00:00Z'));

describe('public content', () => {
  it('answers the app version from the settings', async () => {
    server = await testServer({ appVersion: { appVersion: '2.0.0', openUpgrade: 1 } });
    expect((await server.call('getAppVersion')).data).toMatchObject({
      appVersion: '2.0.0',
      openUpgrade: 1,
      androidAddress: expect.stringMatching(/^https:/),
      iosAddress: expect.stringMatching(/^https:/),
    });
  });

  it.each([
    { type: undefined, key: USAGE_GUIDE_KEY },
    ...agreementTypes.map((key) => ({ type: key, key })),
  ])('agreementInfo with type $type answers the $key text', async ({ type, key }) => {
    server = await testServer();
    // Leaves the field out altogether in the first case, which must fall back to the usage guide.
    const answer = await server.call('agreementInfo', type ? { type } : {});
    // The answer's data is itself a JSON string, so it has to be parsed a second time.
    expect(JSON.parse(answer.data as string)).toEqual({
      title: agreements[key].title,
      agreement: agreements[key].html,
    });
  });

  it('answers 404 for an agreement or article that does not exist', async () => {
    server = await testServer();
    // 'constructor' is a name that plain JavaScript objects inherit, so a lookup that did not
    // check for own keys would find something and miss the 404.
    for (const type of ['nothing', 'constructor', 'tostring']) {
      expect((await server.call('agreementInfo', { type })).code).toBe(404);
    }
    expect((await server.call('articleInfo', { id: '999' })).code).toBe(404);
  });

  it('answers a seeded article with the fields the article screen reads', async () => {
    server = await testServer();
    // toEqual allows no extra fields, so adding one to the answer fails here as well as dropping
    // one.
    expect((await server.call('articleInfo', { id: '1' })).data).toEqual({
      title: expect.any(String),
      author: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      content: expect.stringContaining('<p>'),
    });
  });

  it.each(imagePaths)('serves the picture %s as a PNG', async (path) => {
    server = await testServer();
    const response = await server.app.inject({ method: 'GET', url: `/${path}` });
    expect(response.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters 'PNG', hence bytes 1 to 3.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('signed-in content', () => {
  it('records the referrer once per user', async () => {
    server = await testServer();
    const { id, token } = await signedIn(server);
    expect((await server.call('spread', { spread: 123 }, token)).code).toBe(200);
    // The second referrer is answered with 200 but not stored: the first one stays. The number 123
    // sent above is kept as the text '123'.
    expect((await server.call('spread', { spread: 'other' }, token)).code).toBe(200);
    expect(
      await server.db.selectFrom('referrals').select(['user_id', 'referrer']).execute(),
    ).toEqual([{ user_id: id, referrer: '123' }]);
  });

  it('lists the interest tags and keeps the profile fields one group at a time', async () => {
    server = await testServer();
    const { id, token } = await signedIn(server);
    const tags = await server.call('getTagList', { limit: '10000', page: '1', type: '1' }, token);
    const list = (tags.data as { list: { id: number; name: string }[] }).list;
    expect(list[0]).toEqual({ id: 1, name: expect.any(String) });
    // Each group is sent alone, and the row read afterwards must hold all of them, so an edit must
    // not clear the fields it does not mention.
    for (const group of [
      { nickname: 'Dana' },
      { sex: 2 },
      { birthday: '1995-04-12' },
      { height: 170, weight: 60 },
      { tagId: `${list[0].id},${list[1].id}` },
    ]) {
      expect((await server.call('userEdit', group, token)).code).toBe(200);
    }
    expect(
      await server.db
        .selectFrom('users')
        .select(['nickname', 'sex', 'birthday', 'height', 'weight', 'tag_ids'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({
      nickname: 'Dana',
      sex: 2,
      birthday: '1995-04-12',
      height: 170,
      weight: 60,
      tag_ids: '1,2',
    });
  });

  // The dates fail for different reasons: February has no 30th day, while 2090 lies ahead of the
  // test clock in 2026. In '1,999' tag 1 exists, so one unknown id is enough to refuse the whole
  // list.
  it.each([
    [{}, 'Nothing to change: give a profile field'],
    [{ birthday: '1995-02-30' }, 'birthday must be a real date in the past'],
    [{ birthday: '2090-01-01' }, 'birthday must be a real date in the past'],
    [{ tagId: '1,999' }, 'tagId names a tag that does not exist'],
  ])('userEdit refuses %j', async (data, message) => {
    server = await testServer();
    const { token } = await signedIn(server);
    expect(await server.call('userEdit', data, token)).toEqual({ code: 400, message, data: null });
  });
});

describe('the development outbox', () => {
  it('lists the newest code to each address and channel, newest first', async () => {
    server = await testServer();
    const sent: [channel: 'email' | 'text', to: string, code: string][] = [
      ['email', 'a@b.co', '111111'],
      ['text', '13912345678', '222222'],
      ['email', 'c@d.co', '333333'],
      ['email', 'A@b.co', '444444'],
      ['text', 'a@b.co', '555555'],
    ];
    // Sends straight to the outbox, without the operations that issue codes, so the codes and
    // their order are fixed by the test.
    for (const [channel, to, code] of sent) {
      await server.outbox?.send({ channel, to, code, subject: 'Code', text: code });
    }
    const response = await server.app.inject({ method: 'GET', url: '/dev/outbox/latest' });
    const listed = (response.json() as { data: { channel: string; to: string; code: string }[] })
      .data;
    expect(listed.map(({ channel, to, code }) => [channel, to, code])).toEqual([
      ['text', 'a@b.co', '555555'],
      ['email', 'A@b.co', '444444'],
      ['email', 'c@d.co', '333333'],
      ['text', '13912345678', '222222'],
    ]);
  });

  it('does not exist in production mode', async () => {
    // No mode is given, so this also checks that leaving it out does not turn on the development
    // routes.
    const production = await createServer({ ...(await testDatabase()), logLevel: 'silent' });
    for (const url of ['/dev/outbox?to=a@b.co', '/dev/outbox/latest']) {
      const response = await production.app.inject({ method: 'GET', url });
      expect(response.json()).toMatchObject({ code: 404 });
    }
    const send = await production.app.inject({
      method: 'POST',
      url: '/api/front/login/captcha/send',
      payload: { email: 'a@b.co' },
    });
    // With neither an outbox nor a transport to deliver the code, the request is answered as
    // unavailable instead of pretending to have sent it.
    expect(send.json()).toMatchObject({ code: 503 });
    await production.app.close();
  });
});
