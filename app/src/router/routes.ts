/** The app's screens in registry order; the first is the entry screen. */
export interface RouteSettings {
  path: string;
  title: string;
  /** Whether the system title bar is drawn (with `title`); hidden screens draw their own. */
  navigationBar: 'shown' | 'hidden';
  pullDownRefresh: boolean;
  /** Whether the page as a whole scrolls. */
  scroll: boolean;
}

/** App-wide window defaults. */
export const windowDefaults = {
  navigationBar: 'hidden',
  titleTextColor: 'black',
  title: 'orvex',
  scrollIndicator: 'none',
  darkMode: false,
} as const;

const route = (
  path: string,
  title: string,
  navigationBar: 'shown' | 'hidden',
  pullDownRefresh = false,
  scroll = true,
): RouteSettings => ({ path, title, navigationBar, pullDownRefresh, scroll });

export const routes: readonly RouteSettings[] = [
  route('pages/index/index', '娱乐', 'hidden'),
  route('pages/settings/language-simple/language-simple', '', 'hidden'),
  route('pages/users/web_page/index', windowDefaults.title, 'shown'),
  route('pages/users/user_setting/index', '设置', 'shown'),
  route('pages/users/login/index', '登录', 'hidden'),
  route('pages/users/phone_login/index', 'Account login', 'shown'),
  route('pages/users/register/index', 'Register', 'shown'),
  route('pages/users/edit_password/index', 'Edit Password', 'shown'),
  route('pages/users/wechat_login/index', '账户登录', 'hidden'),
  route('pages/users/app_update/app_update', '检查更新', 'shown'),
  route('pages/users/bindMobile/bindMobile', '绑定手机号', 'hidden'),
  route('pages/users/email_code/email_code', '', 'hidden'),
  route('pages/index/guide/guide', '引导', 'hidden'),
  route('pages/index/bluetooth/index', '搜索页', 'hidden', true),
  route('pages/index/playingIntro/index', '玩法介绍', 'hidden', false, false),
  route('pages/index/public/public', '', 'hidden'),
  route('pages/home/play/play', '点我玩', 'hidden', false, false),
  route('pages/home/slide/slide', '滑一滑', 'hidden', false, false),
  route('pages/home/shake/shake', '摇一摇', 'hidden', false, false),
  route('pages/home/toyMatching/toyMatching', '玩具匹配', 'hidden', false, false),
  route('pages/home/soulMatching/soulMatching', '灵魂匹配', 'hidden', false, false),
  route('pages/home/remoteInteraction/remoteInteraction', '远程控制', 'hidden', false, false),
  route('pages/goods/agreement_info/index', '协议详情', 'shown'),
];

export const ENTRY_PATH = routes[0].path;
export const HOME_URL = `/${ENTRY_PATH}`;

export function findRoute(path: string): RouteSettings | undefined {
  return routes.find((r) => r.path === path);
}
