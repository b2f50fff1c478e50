/*
 * Drives the app's request layer over real HTTP against a local server and checks what is sent,
 * how each answer settles the promise, and what happens to session and screen. A test builds an
 * app with makeApp, sets the next reply with answer, makes a request, then reads `received`, the
 * store or the screen stack. The server and its `reply` and `received` variables are shared by the
 * tests, so they are reset after each one. Navigation runs on its own, so tests await
 * stack.settled() before looking at the route.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/harness';
import { recordingScreens } from '../../test/screens';
import { REQUEST_TIMEOUT_MS } from './request';

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A server of the test that answers each request with the reply set for it. */
let server: Server;
/**
 * Known only once the server listens, so makeApp can run inside tests but not while they are being
 * collected.
 */
let baseUrl: string;
let reply: { status: number; body: string } = { status: 200, body: '{"code":200}' };
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded once the whole body has arrived and before the hang check, so a request that gets
      // no answer can still be seen.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // Leaves the connection open without a reply, which is what the time limit test needs.
      if (req.url?.includes('/hang')) return;
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // Ends connections still open, such as the unanswered one; close() alone would wait for them.
  server.closeAllConnections();
  server.close();
});

afterEach(() => {
  received = [];
  reply = { status: 200, body: '{"code":200}' };
  vi.useRealTimers();
});

/**
 * Starts on the index screen, so a test can tell a move to the sign-in screen from staying put.
 * Without a token option the app has no session.
 */
async function makeApp(options: { token?: string } = {}) {
  const screens = recordingScreens();
  const app = createTestApp({ config: { HTTP_REQUEST_URL: baseUrl }, load: screens.load });
  await app.stack.reLaunch('/pages/index/index');
  if (options.token) app.store.commit('LOGIN', { token: options.token });
  return app;
}

/**
 * A string goes out as it is, which allows a body that is not JSON; other values are serialized.
 */
const answer = (body: unknown, status = 200) => {
  reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

describe('request layer', () => {
  it('sends nothing without a session and sends the user to sign in', async () => {
    const app = await makeApp();
    await expect(app.request.get('user/info')).rejects.toEqual({ msg: '未登录' });
    await app.stack.settled();
    expect(received).toEqual([]);
    expect(app.stack.topRoute()).toBe('pages/users/login/index');
  });

  it('sends a noAuth request without a token header', async () => {
    const app = await makeApp();
    const envelope = await app.request.post('login/email', { email: 'a@b.cd' }, { noAuth: true });
    expect(envelope).toEqual({ code: 200 });
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/front/login/email' });
    expect(received[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(received[0].body)).toEqual({ email: 'a@b.cd' });
  });

  it('sends the token only while it is held, and GET data as the query', async () => {
    const app = await makeApp({ token: 'tok-1' });
    await app.request.get('article/info', { id: 7 });
    // Dropping the session between two requests of the same app shows that the token is looked up
    // for each request and not kept from the first.
    app.store.commit('LOGOUT');
    await app.request.get('article/info', { id: 8 }, { noAuth: true });
    expect(received.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/front/article/info?id=7', 'tok-1'],
      ['/api/front/article/info?id=8', undefined],
    ]);
  });

  it('uses the alternative headers when the fourth argument is given', async () => {
    const app = await makeApp({ token: 't' });
    await app.request.post('x', {}, {}, true);
    await app.request.post('x', {});
    expect(received[0].headers['x-form']).toBe('params');
    expect(received[1].headers['x-form']).toBeUndefined();
  });

  it('resolves a code 200 envelope whatever the HTTP status', async () => {
    const app = await makeApp({ token: 't' });
    // The envelope's code decides, not the HTTP status: 200 inside a 500 response still resolves.
    answer({ code: 200, message: 'ok', data: [1] }, 500);
    await expect(app.request.get('x')).resolves.toEqual({ code: 200, message: 'ok', data: [1] });
  });

  it.each([410000, 410001, 410002, 401, 402, 1016])(
    'code %i drops the session, sends the user to sign in and rejects with the envelope',
    async (code) => {
      const app = await makeApp({ token: 't' });
      answer({ code, message: 'expired' });
      // These codes reject with the whole envelope, unlike the other failures, which reject with a
      // text.
      await expect(app.request.get('x')).rejects.toEqual({ code, message: 'expired' });
      await app.stack.settled();
      expect(app.store.getters.isLogin).toBe(false);
      expect(app.stack.topRoute()).toBe('pages/users/login/index');
    },
  );

  it('code 500 with the expired-login text anywhere drops the session but stays on the screen', async () => {
    const app = await makeApp({ token: 't' });
    answer({ code: 500, message: '抱歉，登录信息已过期，请重新登录' });
    // The code alone does not end the session: a 500 with another message keeps it, as the table
    // below shows.
    await expect(app.request.get('x')).rejects.toBe('抱歉，登录信息已过期，请重新登录');
    await app.stack.settled();
    expect(app.store.getters.isLogin).toBe(false);
    expect(app.stack.topRoute()).toBe('pages/index/index');
  });

  // A message from the server wins over the fixed text for its code, and an empty one counts as
  // missing: code 400 with '' gives '参数校验失败'. An envelope without a code still rejects with its
  // message, and a body that is not JSON gets the general text.
  it.each([
    [{ code: 500 }, '系统异常'],
    [{ code: 500, message: 'boom' }, 'boom'],
    [{ code: 400, message: '' }, '参数校验失败'],
    [{ code: 400, message: 'email is required' }, 'email is required'],
    [{ code: 404 }, '没有找到相关数据'],
    [{ code: 403 }, '没有相关权限'],
    [{ code: 999 }, '系统错误'],
    [{ message: 'no code' }, 'no code'],
    ['<html>bad gateway</html>', '系统错误'],
  ])('rejects %j with %j and keeps the session', async (body, rejection) => {
    const app = await makeApp({ token: 't' });
    answer(body);
    await expect(app.request.get('x')).rejects.toBe(rejection);
    expect(app.store.getters.isLogin).toBe(true);
  });

  it('with noVerify resolves any envelope and signs nobody out', async () => {
    const app = await makeApp({ token: 't' });
    answer({ code: 401, message: 'no' });
    // The same code 401 without noVerify would reject and drop the session.
    await expect(app.request.get('x', {}, { noVerify: true })).resolves.toEqual({
      code: 401,
      message: 'no',
    });
    expect(app.store.getters.isLogin).toBe(true);
  });

  it('rejects with "请求失败" when no answer arrives', async () => {
    const app = await makeApp({ token: 't' });
    // Changed after the app was built, so this also relies on the address being read per request.
    // Nothing is expected to listen on port 1, so the connection fails at once.
    app.config.HTTP_REQUEST_URL = 'http://127.0.0.1:1';
    await expect(app.request.get('x')).rejects.toBe('请求失败');
  });

  it('gives up after 60000 ms', async () => {
    const app = await makeApp({ token: 't' });
    // Only these two functions are faked, so that the request can still travel to the real server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = app.request.get('hang');
    // Handlers are attached before the clock moves; otherwise the rejection would arrive while
    // nobody handles it.
    const outcome = pending.then(
      () => 'resolved',
      (reason: unknown) => reason,
    );
    // Waits until the server holds the request, so the failure comes from the missing answer and
    // not from a failed connection.
    await vi.waitFor(() => expect(received).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await outcome).toBe('请求失败');
  });

  it.each([
    [true, ['navigation: no screen at "/pages/users/recharge/index"']],
    [false, []],
  ])('code 8110 shows the balance dialog (confirm %s), then rejects', async (confirm, opened) => {
    const app = await makeApp({ token: 't' });
    answer({ code: 8110, message: '' });
    // The request stays pending until the dialog is answered, so it is not awaited here. The catch
    // turns the coming rejection into a value.
    const outcome = app.request.post('match/soul', {}).catch((reason: unknown) => reason);
    await vi.waitFor(() => expect(app.ui.modals).toHaveLength(1));
    expect(app.ui.modals[0]).toMatchObject({
      title: 'Insufficient Balance',
      content: 'Your coin balance is insufficient. Go to recharge?',
      confirmText: 'OK',
      cancelText: 'Cancel',
    });
    app.ui.modals[0].answer(confirm);
    // Both answers end in the same rejection; confirming only adds the navigation.
    expect(await outcome).toBe('Insufficient Balance');
    await app.stack.settled();
    // The top-up screen lives outside the app: the stack is asked for it and opens nothing.
    expect(app.logged).toEqual(opened);
  });
});
