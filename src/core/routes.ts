// The app's screens, tab bar, window defaults and identity: static configuration that
// the navigator and the shell read. Routes are written without a leading slash here;
// navigation takes the address `routeUrl` makes of a route and its query. The build reads
// it too (vite.config.ts): every screen's loader and the first screens come from here.

import type { RouteCatalogue } from './navigator';
import type { OpenAnimation } from '@/platform/ports';
import { APP_NAME } from '../identity';
import shouye from '@/static/tabImgs/shouye.svg';
import shouye2 from '@/static/tabImgs/shouye2.svg';
import tongxunlu from '@/static/tabImgs/tongxunlu.svg';
import tongxunlu2 from '@/static/tabImgs/tongxunlu2.svg';
import xiaoxi from '@/static/tabImgs/xiaoxi.svg';
import xiaoxi2 from '@/static/tabImgs/xiaoxi2.svg';
import wode from '@/static/tabImgs/wode.svg';
import wode2 from '@/static/tabImgs/wode2.svg';

export const APP_IDENTITY = { name: APP_NAME, versionName: '1.1.4', versionCode: 114 } as const;

export const ENTRY_ROUTE = 'pages/index/index' satisfies ScreenRoute;
export const CONSENT_ROUTE = 'pages/qidong/qidong' satisfies ScreenRoute;

/**
 * The screens a launch can open first: the feed once consent is given, else the consent
 * screen. Which one is known only once the app has read its storage, so the build loads both
 * with the app's own code (every other screen's code comes when it is opened).
 */
export const FIRST_ROUTES: readonly string[] = [ENTRY_ROUTE, CONSENT_ROUTE];

export interface WindowSettings {
  navigationBarBackground: string;
  navigationBarText: 'black' | 'white';
  background: string;
  animation: OpenAnimation;
  /** ms */
  animationDuration: number;
  /** The screen below stays visible through this one. */
  transparent: boolean;
  keyboardPans: boolean;
  menuButton: boolean;
}

export interface ScreenSpec {
  route: string;
  /** Fixed text of the navigation bar; empty shows an empty bar. */
  title: string;
  /** The screen draws its own top bar. */
  customBar?: boolean;
  /** Keys other screens pass in the query when they open this one. */
  query?: readonly string[];
  pullDownRefresh?: boolean;
  window?: Partial<WindowSettings>;
}

export const WINDOW_DEFAULTS: WindowSettings = {
  navigationBarBackground: '#FFFFFF',
  navigationBarText: 'black',
  background: '#FFFFFF',
  animation: 'slide-in-right',
  animationDuration: 300,
  transparent: false,
  keyboardPans: false,
  menuButton: false,
};

export const SCREENS = [
  { route: 'pages/index/index', title: '', customBar: true },
  { route: 'pages/my/my', title: '' },
  { route: 'pages/my/feeRecord', title: '', customBar: true },
  { route: 'pages/message/hdMessageTiezi', title: '详情', query: ['articleId'] },
  { route: 'pages/my/publish', title: '', customBar: true },
  { route: 'pages/my/tuiGuang', title: '', customBar: true, query: ['articleId', 'type'] },
  { route: 'pages/my/pay', title: '支付订单', query: ['sn', 'price', 'iosId'] },
  { route: 'pages/my/shouCang', title: '', customBar: true },
  { route: 'pages/my/myInfo', title: '个人资料' },
  { route: 'pages/my/chageNick', title: '修改昵称' },
  { route: 'pages/my/changeQian', title: '个性签名' },
  { route: 'pages/message/message', title: '消息', pullDownRefresh: true },
  { route: 'pages/message/xtMessage', title: '系统消息' },
  { route: 'pages/message/xtMessageDetail', title: '消息详情', query: ['systemMessageId'] },
  { route: 'pages/message/hdMessageDetail', title: '消息详情', query: ['interactionId'] },
  { route: 'pages/message/fatiezhuangtai', title: '发帖状态' },
  { route: 'pages/message/xitongtongzhi', title: '系统通知' },
  { route: 'pages/message/hdMessage', title: '互动消息' },
  { route: 'pages/contact/contact', title: '通讯录' },
  { route: 'pages/index/pinDao', title: '' },
  { route: 'pages/fabu/position', title: '所在位置', query: ['id'] },
  { route: 'pages/position/position', title: '定位' },
  { route: 'pages/position/position2', title: '选择市', query: ['code', 'sheng'] },
  { route: 'pages/position/position3', title: '选择区/县', query: ['code', 'sheng', 'shi'] },
  { route: 'pages/search/search', title: '搜索' },
  { route: 'pages/fabu/fabu', title: '', customBar: true, query: ['type', 'imgs', 'image', 'video', 'videoFengmian', 'articleId', 'systemMessageId'] },
  { route: 'pages/fabu/fabuPinDao', title: '选择频道', query: ['channelId'] },
  { route: 'pages/login/login', title: '' },
  { route: 'pages/login/changePass', title: '修改密码' },
  { route: 'pages/login/forgetPass', title: '忘记密码' },
  { route: 'pages/login/forgetPassNext', title: '忘记密码', query: ['username', 'code'] },
  { route: 'pages/login/register', title: '' },
  { route: 'pages/login/registerCode', title: '', query: ['phone'] },
  { route: 'pages/login/subInfo', title: '填写资料', query: ['phone', 'code'] },
  { route: 'pages/login/registerSuccess', title: '' },
  { route: 'pages/kefu/kefu', title: '客服' },
  { route: 'pages/kefu/help', title: '帮助中心' },
  { route: 'pages/kefu/helpDetail', title: '帮助中心', query: ['helpId'] },
  { route: 'pages/kefu/fankui', title: '用户反馈' },
  { route: 'pages/setting/setting', title: '设置' },
  { route: 'pages/setting/username', title: '账号' },
  { route: 'pages/setting/huanPhone', title: '更换手机号' },
  { route: 'pages/tongYong/tongYong', title: '通用' },
  { route: 'pages/tongYong/heiMingDan', title: '黑名单' },
  { route: 'pages/tongYong/jieFeng', title: '申请解封' },
  { route: 'pages/tongYong/banBen', title: '版本信息' },
  { route: 'pages/tongYong/guanYu', title: '关于Kestrova' },
  { route: 'pages/tongYong/kestrovaxuke', title: 'Kestrova软件许可及服务协议' },
  { route: 'pages/tongYong/yinsi', title: '隐私政策' },
  { route: 'pages/tongYong/userxieyi', title: '服务协议' },
  { route: 'pages/tongYong/gongNeng', title: '功能介绍' },
  { route: 'pages/tongYong/gongNengDetail', title: '功能介绍' },
  { route: 'pages/xiangce/xiangce', title: '', customBar: true, query: ['type', 'count', 'isChat'] },
  { route: 'pages/chat/chat', title: '', query: ['to_username', 'to_accountNumber', 'unread_num'], window: { navigationBarBackground: '#FFFFFF', background: '#EDEDED', keyboardPans: true } },
  { route: 'pages/taMain/taMain', title: '', query: ['accountNumber'], window: { navigationBarBackground: '#EFEFEF', menuButton: true } },
  { route: 'pages/taMain/juBao', title: '举报内容', query: ['accountNumber'] },
  { route: 'pages/search/searchRes', title: '', customBar: true, query: ['keyword'] },
  { route: 'pages/qidong/qidong', title: '', customBar: true },
  { route: 'pages/kefuyun/kefuyun', title: '客服' },
  { route: 'pages/test/test', title: '', customBar: true, query: ['articleId', 'index', 'commentNum'], window: { animation: 'slide-in-bottom', animationDuration: 150, transparent: true } },
  { route: 'pages/vesion/vesion', title: '', customBar: true, window: { animation: 'none', transparent: true } },
] as const satisfies readonly ScreenSpec[];

export type ScreenRoute = (typeof SCREENS)[number]['route'];

/** The query keys a screen takes; never for a screen that takes none. */
export type QueryKey<R extends ScreenRoute> =
  Extract<(typeof SCREENS)[number], { route: R }> extends { query: readonly (infer K extends string)[] } ? K : never;

export type RouteQuery<R extends ScreenRoute> = { [K in QueryKey<R>]?: string | number };

/**
 * The address of a screen with its query. Values are encoded whole: a local path may
 * hold "&", "?", "#" or "+". Keys left out or undefined are not sent.
 */
export function routeUrl<R extends ScreenRoute>(
  route: R,
  ...query: [QueryKey<R>] extends [never] ? [] : [RouteQuery<R>?]
): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries((query[0] ?? {}) as Record<string, string | number | undefined>)) {
    if (v !== undefined) parts.push(k + '=' + encodeURIComponent(String(v)));
  }
  return '/' + route + (parts.length ? '?' + parts.join('&') : '');
}

export interface TabSpec {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR = {
  color: '#000000',
  selectedColor: '#3DB160',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  /** The tab that carries the unread badge. */
  badgeIndex: 2,
  list: [
    { route: 'pages/index/index', text: '首页', icon: shouye, selectedIcon: shouye2 },
    { route: 'pages/contact/contact', text: '通讯录', icon: tongxunlu, selectedIcon: tongxunlu2 },
    { route: 'pages/message/message', text: '消息', icon: xiaoxi, selectedIcon: xiaoxi2 },
    { route: 'pages/my/my', text: '我的', icon: wode, selectedIcon: wode2 },
  ] as readonly TabSpec[],
};

const byRoute = new Map<string, ScreenSpec>(SCREENS.map((s) => [s.route, s]));

export function screenOf(route: string): ScreenSpec | undefined {
  return byRoute.get(route);
}

export function windowOf(route: string): WindowSettings {
  return { ...WINDOW_DEFAULTS, ...byRoute.get(route)?.window };
}

export function tabIndexOf(route: string): number {
  return TAB_BAR.list.findIndex((t) => t.route === route);
}

/** What the page stack needs to know of the screens. */
export const CATALOGUE: RouteCatalogue = {
  has: (route) => byRoute.has(route),
  isTab: (route) => tabIndexOf(route) >= 0,
  animationOf: (route) => windowOf(route).animation,
};
