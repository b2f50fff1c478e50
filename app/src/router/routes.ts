/** A registered screen's window settings. */
export interface RouteSettings<P extends string = string> {
  path: P;
  title: string;
  /** Whether the system title bar is drawn (with `title`); hidden screens draw their own. */
  navigationBar: 'shown' | 'hidden';
  pullDownRefresh: boolean;
  /** Whether the page as a whole scrolls. */
  scroll: boolean;
}

/** Height in px of the system title bar drawn above screens that show it. */
export const SYSTEM_BAR_HEIGHT = 44;

/** App-wide window defaults. */
export const windowDefaults = {
  navigationBar: 'hidden',
  titleTextColor: 'black',
  title: 'orvex',
  scrollIndicator: 'none',
  darkMode: false,
} as const;

const route = <P extends string>(
  path: P,
  title: string,
  navigationBar: 'shown' | 'hidden',
  pullDownRefresh = false,
  scroll = true,
): RouteSettings<P> => ({ path, title, navigationBar, pullDownRefresh, scroll });

/** The app's screens by name, in registry order; the first is the entry screen. */
export const screens = {
  home: route('pages/index/index', '娱乐', 'hidden'),
  languageSimple: route('pages/settings/language-simple/language-simple', '', 'hidden'),
  webPage: route('pages/users/web_page/index', windowDefaults.title, 'shown'),
  userSetting: route('pages/users/user_setting/index', '设置', 'shown'),
  login: route('pages/users/login/index', '登录', 'hidden'),
  phoneLogin: route('pages/users/phone_login/index', 'Account login', 'shown'),
  register: route('pages/users/register/index', 'Register', 'shown'),
  editPassword: route('pages/users/edit_password/index', 'Edit Password', 'shown'),
  wechatLogin: route('pages/users/wechat_login/index', '账户登录', 'hidden'),
  appUpdate: route('pages/users/app_update/app_update', '检查更新', 'shown'),
  bindMobile: route('pages/users/bindMobile/bindMobile', '绑定手机号', 'hidden'),
  emailCode: route('pages/users/email_code/email_code', '', 'hidden'),
  guide: route('pages/index/guide/guide', '引导', 'hidden'),
  bluetooth: route('pages/index/bluetooth/index', '搜索页', 'hidden', true),
  playingIntro: route('pages/index/playingIntro/index', '玩法介绍', 'hidden', false, false),
  public: route('pages/index/public/public', '', 'hidden'),
  play: route('pages/home/play/play', '点我玩', 'hidden', false, false),
  slide: route('pages/home/slide/slide', '滑一滑', 'hidden', false, false),
  shake: route('pages/home/shake/shake', '摇一摇', 'hidden', false, false),
  toyMatching: route('pages/home/toyMatching/toyMatching', '玩具匹配', 'hidden', false, false),
  soulMatching: route('pages/home/soulMatching/soulMatching', '灵魂匹配', 'hidden', false, false),
  remoteInteraction: route(
    'pages/home/remoteInteraction/remoteInteraction',
    '远程控制',
    'hidden',
    false,
    false,
  ),
  agreementInfo: route('pages/goods/agreement_info/index', '协议详情', 'shown'),
} as const;

/**
 * Screens the app links to that another app provides (chat, top-up): this build opens nothing
 * for them and logs the attempt.
 */
export const outsideScreens = {
  chat: 'pages/chat_page/chat_detail/chat_detail',
  topUp: 'pages/users/recharge/index',
  userPhone: 'pages/users/user_phone/index',
  myReport: 'pages/square_page/myReport/myReport',
  userPwdEdit: 'pages/users/user_pwd_edit/index',
  aboutUs: 'pages/users/about_us/index',
} as const;

export type ScreenName = keyof typeof screens;
export type OutsideScreenName = keyof typeof outsideScreens;
export type ScreenPath = (typeof screens)[ScreenName]['path'];
export type OutsideScreenPath = (typeof outsideScreens)[OutsideScreenName];

type Address<P extends string> = `/${P}` | `/${P}?${string}`;
/** A screen's address as navigation takes it: "/" + its path, then an optional query. */
export type ScreenUrl = Address<ScreenPath | OutsideScreenPath>;

export const routes: readonly RouteSettings<ScreenPath>[] = Object.values(screens);

/**
 * The registered screens that no other screen opens: a person reaches them by a deep link, and
 * the simulated phone's panel lists them as links. A test keeps this list true to the sources.
 */
export const linkOnlyScreens: readonly ScreenName[] = [
  'languageSimple',
  'webPage',
  'userSetting',
  'wechatLogin',
  'bindMobile',
  'emailCode',
  'public',
  'toyMatching',
  'soulMatching',
];

/** The address of the named screen with `query` (values as given, encoded). */
export function screenUrl(
  name: ScreenName | OutsideScreenName,
  query: Record<string, string | number> = {},
): ScreenUrl {
  const path =
    name in screens ? screens[name as ScreenName].path : outsideScreens[name as OutsideScreenName];
  const search = new URLSearchParams(
    Object.entries(query).map(([key, value]) => [key, String(value)]),
  ).toString();
  return search ? `/${path}?${search}` : `/${path}`;
}

export const HOME_URL = screenUrl('home');

export function findRoute(path: string): RouteSettings<ScreenPath> | undefined {
  return routes.find((r) => r.path === path);
}
