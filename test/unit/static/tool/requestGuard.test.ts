// Every form sends one request at a time: a tap while its request runs sends nothing, a
// refusal frees the button at once, and a success that leaves the screen keeps it taken until
// the screen has gone.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangePassPage } from '@/pages/login/changePass';
import { ForgetPassPage } from '@/pages/login/forgetPass';
import { ForgetPassNextPage } from '@/pages/login/forgetPassNext';
import { LoginPage } from '@/pages/login/login';
import { RegisterPage } from '@/pages/login/register';
import { RegisterSuccessPage } from '@/pages/login/registerSuccess';
import { SubInfoPage } from '@/pages/login/subInfo';
import { FankuiPage } from '@/pages/kefu/fankui';
import { ChageNickPage } from '@/pages/my/chageNick';
import { TuiGuangPage } from '@/pages/my/tuiGuang';
import { HuanPhonePage } from '@/pages/setting/huanPhone';
import { JuBaoPage } from '@/pages/taMain/juBao';
import { JieFengPage } from '@/pages/tongYong/jieFeng';
import { Keys } from '@/store/keys';
import { makeFakeApp, ok, refused, settle, type FakeApp } from '../../../fakes/appContext';

// The clock is faked before a page is built, so timers the page starts stand still until a test
// advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
// Put back after each test, so that a frozen clock does not reach code that waits on real timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Input the forms let through. A value refused on the device would send no request, and the count
 * of one in the first test would fail.
 */
const PHONE = '13900000002';
const PASSWORD = 'abc12345';
const LOGIN = { token: 't', loopUsername: 'im', username: PHONE, accountNumber: 'A1' };

/**
 * One row of the table: how to bring a screen to the point where a tap sends `path`, and what a
 * success does to its button.
 */
interface Form {
  path: string;
  /** What the server answers on success. */
  success: unknown;
  /** Whether a success leaves the screen (and keeps the button taken). */
  leaves: boolean;
  /**
   * Fills in the screen and returns the tap without performing it, so the test decides when and
   * how often the button is pressed. Routes the screen needs besides `path` are set up in here.
   */
  open(f: FakeApp): () => void;
}

/**
 * The key becomes the name of the test group. `path` is the only address whose calls are counted,
 * so what a screen loads on opening does not disturb the numbers.
 */
const forms: Record<string, Form> = {
  'the password login': {
    path: '/api/login/login-password',
    success: LOGIN,
    leaves: true,
    open(f) {
      const page = new LoginPage(f.app);
      page.onLoad({});
      page.check = true;
      Object.assign(page.form, { username: PHONE, password: PASSWORD });
      return () => page.login();
    },
  },
  'the code login': {
    path: '/api/login/login-code',
    success: LOGIN,
    leaves: true,
    open(f) {
      const page = new LoginPage(f.app);
      page.onLoad({});
      page.check = true;
      // Both logins go through the same `login()`; the chosen tab decides that `form2` is sent,
      // and to the code address.
      page.selectTab(1);
      Object.assign(page.form2, { username: PHONE, code: '12345' });
      return () => page.login();
    },
  },
  'the registration number': {
    path: '/api/login/is-username-code',
    success: null,
    leaves: false,
    open(f) {
      const page = new RegisterPage(f.app);
      page.check = true;
      page.form.phone = PHONE;
      return () => page.submit();
    },
  },
  'the registration profile': {
    path: '/api/login/register',
    success: null,
    leaves: true,
    open(f) {
      const page = new SubInfoPage(f.app);
      // The code and the number come in as load parameters and not through the form, so `onLoad`
      // has to run before the tap.
      page.onLoad({ code: '12345', phone: PHONE });
      Object.assign(page.form, { name: '新邻居', password: PASSWORD, password2: PASSWORD });
      page.confirmArea({ province: '浙江省', city: '杭州市', region: '西湖区' });
      return () => page.submit();
    },
  },
  'the registration login': {
    path: '/api/login/login-password',
    success: LOGIN,
    leaves: true,
    open(f) {
      // The number is handed over through storage and is not set on the page, so it has to be
      // there before `onLoad`.
      f.kv.set(Keys.regUsername, PHONE);
      const page = new RegisterSuccessPage(f.app);
      page.onLoad({});
      // `goLogin` is not awaited: its request stays open until the test answers it, and a tap has
      // to return at once.
      return () => void page.goLogin();
    },
  },
  'the recovery code check': {
    path: '/api/login/is-valid-code',
    success: null,
    leaves: false,
    open(f) {
      const page = new ForgetPassPage(f.app);
      Object.assign(page.form, { username: PHONE, code: '12345' });
      return () => page.next();
    },
  },
  'the new password': {
    path: '/api/login/forget-the-password',
    success: null,
    leaves: true,
    open(f) {
      const page = new ForgetPassNextPage(f.app);
      page.onLoad({ username: PHONE, code: '12345' });
      Object.assign(page.form, { password: PASSWORD, password2: PASSWORD });
      return () => page.submit();
    },
  },
  'the password change': {
    path: '/api/user/update-password',
    success: null,
    leaves: true,
    open(f) {
      const page = new ChangePassPage(f.app);
      Object.assign(page.form, { username: PHONE, oldPassword: 'old12345', password: PASSWORD, password2: PASSWORD });
      return () => page.submit();
    },
  },
  'the phone change': {
    path: '/api/user/update-username',
    success: null,
    leaves: true,
    open(f) {
      const page = new HuanPhonePage(f.app);
      Object.assign(page.form, { username: PHONE, code: '12345' });
      return () => page.submit();
    },
  },
  'the feedback': {
    path: '/api/feedback',
    success: null,
    leaves: true,
    open(f) {
      const page = new FankuiPage(f.app);
      page.onLoad();
      page.form.content = '搜索很好用';
      return () => page.submit();
    },
  },
  'the report': {
    path: '/api/report/submit',
    success: null,
    leaves: true,
    open(f) {
      // The route has to exist before `onLoad`. The list of reasons comes back empty, so the
      // reason is set by hand below.
      f.server.on('/api/report/reasons', () => ok([]));
      const page = new JuBaoPage(f.app);
      page.onLoad({ accountNumber: 'A2' });
      page.form.reportManagementId = 1;
      // `note` may be null as far as its type goes, hence the `!`; it is used only after `onLoad`.
      page.note!.input('骚扰');
      return () => page.submit();
    },
  },
  'the nickname': {
    path: '/api/user/update-user-info',
    success: null,
    leaves: true,
    open(f) {
      // The screen opens on a record with the old name, so the name typed below is a real change.
      f.server.on('/api/user/info', () => ok({ username: PHONE, accountNumber: 'A1', name: '旧名', photo: '', sex: 1, province: '', city: '', region: '', signature: '', status: 0 }));
      const page = new ChageNickPage(f.app);
      page.onLoad({});
      // Each tap types the name again, so the second one does not depend on what a refusal left in
      // the field.
      return () => {
        page.input('新名');
        page.save();
      };
    },
  },
  'the promotion order': {
    path: '/api/pay/create-order',
    success: '2026010512000012345',
    leaves: false,
    open(f) {
      // One price is enough, as the tap picks option 0.
      f.server.on('/api/popularize/price-config', () => ok([{ priceId: 7, priceEnum: 'HOT_1', channelEnum: 'ARTICLE', systemEnum: 'ANDROID', price: 9.9, iosId: '', times: 1 }]));
      const page = new TuiGuangPage(f.app);
      page.onLoad({ articleId: '5', type: 'HOT' });
      // The choice belongs to the tap and not to the opening: the prices arrive only while
      // `open()` below settles. An option that is already current is left alone.
      return () => {
        if (page.current !== 0) page.chooseOption(0);
        page.confirm();
      };
    },
  },
  'the unfreeze application': {
    path: '/api/user/apply-freeze',
    success: null,
    leaves: true,
    open(f) {
      f.kv.set(Keys.usernameDongjie, PHONE);
      const page = new JieFengPage(f.app);
      page.onLoad({});
      page.setContent('请解封');
      return () => page.submit();
    },
  },
};

describe.each(Object.entries(forms))('%s', (_name, form) => {
  // Opens a fresh app for each test. The order counts: the routes are set before the screen opens,
  // and the tap is handed back only once the opening requests are through.
  async function open() {
    const f = makeFakeApp();
    f.server.on('/api/message/*', () => ok(0));
    const answers: Array<(envelope: unknown) => void> = [];
    // Requests to the form's address hang until their resolver is called, which keeps a request
    // under way for as long as a test likes. `answers[0]` belongs to the first one sent.
    f.server.on(form.path, () => new Promise((resolve) => answers.push(resolve)));
    const tap = form.open(f);
    // What the screen loads on opening (a record, the prices) has arrived.
    await settle();
    return { f, tap, answers };
  }

  it('sends once while its request runs, and again at once after a refusal', async () => {
    const { f, tap, answers } = await open();
    tap();
    await settle();
    // Past the double-tap guard's interval: only the request under way holds the button.
    vi.advanceTimersByTime(600);
    tap();
    await settle();
    expect(f.server.callsTo(form.path)).toHaveLength(1);
    answers[0]!(refused('A0400', '不行'));
    await settle();
    // Moves past the interval again, so that a third tap which sends nothing could only mean that
    // the refusal had not freed the button.
    vi.advanceTimersByTime(600);
    tap();
    await settle();
    // Three taps, two requests: the first and the one after the refusal. The tap in between is not
    // kept and sent later.
    expect(f.server.callsTo(form.path)).toHaveLength(2);
  });

  it(form.leaves ? 'stays taken after a success, while the screen leaves' : 'is free again after a success', async () => {
    const { f, tap, answers } = await open();
    tap();
    await settle();
    answers[0]!(ok(form.success));
    await settle();
    vi.advanceTimersByTime(600);
    tap();
    await settle();
    // A screen that leaves still counts the one request after a second tap, while one that stays
    // sends another. The answer is a success in both cases, so `leaves` alone makes the
    // difference.
    expect(f.server.callsTo(form.path)).toHaveLength(form.leaves ? 1 : 2);
  });
});
