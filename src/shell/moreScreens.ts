// Every screen but the first ones (see screens.ts).

import type { Component } from 'vue';
import type { ScreenRoute } from '@/core/routes';
import type { Loader } from './screens';

/**
 * Each value is a function wrapped around its import, so building this table fetches no screen
 * code; a screen's module is requested only when its function is called. Keep the import paths as
 * plain string literals, since a bundler has to read them at build time to give each screen its
 * own file. The keys are checked against ScreenRoute, so a misspelt route does not compile, but
 * Partial lets a route be left out without an error: such a gap shows only at run time, as a null
 * from loadMoreScreen. Keys carry no leading slash and no query.
 */
const LOADERS: Partial<Record<ScreenRoute, Loader>> = {
  'pages/test/test': () => import('@/pages/test/test.vue'),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/login/register': () => import('@/pages/login/register.vue'),
  'pages/login/registerCode': () => import('@/pages/login/registerCode.vue'),
  'pages/login/subInfo': () => import('@/pages/login/subInfo.vue'),
  'pages/login/registerSuccess': () => import('@/pages/login/registerSuccess.vue'),
  'pages/login/forgetPass': () => import('@/pages/login/forgetPass.vue'),
  'pages/login/forgetPassNext': () => import('@/pages/login/forgetPassNext.vue'),
  'pages/login/changePass': () => import('@/pages/login/changePass.vue'),
  'pages/setting/setting': () => import('@/pages/setting/setting.vue'),
  'pages/setting/username': () => import('@/pages/setting/username.vue'),
  'pages/setting/huanPhone': () => import('@/pages/setting/huanPhone.vue'),
  'pages/tongYong/tongYong': () => import('@/pages/tongYong/tongYong.vue'),
  'pages/tongYong/jieFeng': () => import('@/pages/tongYong/jieFeng.vue'),
  'pages/tongYong/guanYu': () => import('@/pages/tongYong/guanYu.vue'),
  'pages/tongYong/userxieyi': () => import('@/pages/tongYong/userxieyi.vue'),
  'pages/tongYong/yinsi': () => import('@/pages/tongYong/yinsi.vue'),
  'pages/tongYong/kestrovaxuke': () => import('@/pages/tongYong/kestrovaxuke.vue'),
  'pages/tongYong/gongNeng': () => import('@/pages/tongYong/gongNeng.vue'),
  'pages/tongYong/gongNengDetail': () => import('@/pages/tongYong/gongNengDetail.vue'),
  'pages/tongYong/heiMingDan': () => import('@/pages/tongYong/heiMingDan.vue'),
  'pages/contact/contact': () => import('@/pages/contact/contact.vue'),
  'pages/taMain/juBao': () => import('@/pages/taMain/juBao.vue'),
  'pages/taMain/taMain': () => import('@/pages/taMain/taMain.vue'),
  'pages/message/message': () => import('@/pages/message/message.vue'),
  'pages/message/xtMessage': () => import('@/pages/message/xtMessage.vue'),
  'pages/message/fatiezhuangtai': () => import('@/pages/message/fatiezhuangtai.vue'),
  'pages/message/xitongtongzhi': () => import('@/pages/message/xitongtongzhi.vue'),
  'pages/message/xtMessageDetail': () => import('@/pages/message/xtMessageDetail.vue'),
  'pages/message/hdMessage': () => import('@/pages/message/hdMessage.vue'),
  'pages/message/hdMessageDetail': () => import('@/pages/message/hdMessageDetail.vue'),
  'pages/message/hdMessageTiezi': () => import('@/pages/message/hdMessageTiezi.vue'),
  'pages/chat/chat': () => import('@/pages/chat/chat.vue'),
  'pages/kefu/kefu': () => import('@/pages/kefu/kefu.vue'),
  'pages/kefu/help': () => import('@/pages/kefu/help.vue'),
  'pages/kefu/helpDetail': () => import('@/pages/kefu/helpDetail.vue'),
  'pages/kefu/fankui': () => import('@/pages/kefu/fankui.vue'),
  'pages/kefuyun/kefuyun': () => import('@/pages/kefuyun/kefuyun.vue'),
  'pages/tongYong/banBen': () => import('@/pages/tongYong/banBen.vue'),
  'pages/vesion/vesion': () => import('@/pages/vesion/vesion.vue'),
  'pages/search/search': () => import('@/pages/search/search.vue'),
  'pages/search/searchRes': () => import('@/pages/search/searchRes.vue'),
  'pages/position/position': () => import('@/pages/position/position.vue'),
  'pages/position/position2': () => import('@/pages/position/position2.vue'),
  'pages/position/position3': () => import('@/pages/position/position3.vue'),
  'pages/fabu/position': () => import('@/pages/fabu/position.vue'),
  'pages/my/my': () => import('@/pages/my/my.vue'),
  'pages/my/myInfo': () => import('@/pages/my/myInfo.vue'),
  'pages/my/chageNick': () => import('@/pages/my/chageNick.vue'),
  'pages/my/changeQian': () => import('@/pages/my/changeQian.vue'),
  'pages/my/publish': () => import('@/pages/my/publish.vue'),
  'pages/my/shouCang': () => import('@/pages/my/shouCang.vue'),
  'pages/my/tuiGuang': () => import('@/pages/my/tuiGuang.vue'),
  'pages/my/pay': () => import('@/pages/my/pay.vue'),
  'pages/my/feeRecord': () => import('@/pages/my/feeRecord.vue'),
  'pages/fabu/fabu': () => import('@/pages/fabu/fabu.vue'),
  'pages/fabu/fabuPinDao': () => import('@/pages/fabu/fabuPinDao.vue'),
  'pages/index/pinDao': () => import('@/pages/index/pinDao.vue'),
  'pages/xiangce/xiangce': () => import('@/pages/xiangce/xiangce.vue'),
};

/** Routes whose screens load on first use. */
export const MORE_SCREEN_ROUTES = Object.keys(LOADERS);

/**
 * Null and a rejection mean different things here. Null says that the table has no entry for the
 * route, as for 'pages/index/index', while a screen whose code fails to arrive rejects, because
 * the import's own promise is passed on without a catch. A caller has to handle both. Opening the
 * same screen again after a successful load reuses the module already in memory.
 */
export function loadMoreScreen(route: string): Promise<Component | null> {
  // The cast lets any string be looked up and adds undefined to the result type, so the compiler
  // insists on the check below. The match is exact: 'pages/chat/chat' finds its loader, but
  // '/pages/chat/chat' or 'pages/chat/chat?id=1' finds none.
  const loader = (LOADERS as Record<string, Loader | undefined>)[route];
  // The component is the module's default export, so a screen module without one would give
  // undefined, not null. A miss is wrapped in a resolved promise so that callers can chain on the
  // result either way.
  return loader ? loader().then((m) => m.default) : Promise.resolve(null);
}
