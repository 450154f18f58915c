/*
 * Follows a registration through its four screens: the number, the code, the profile and the
 * success screen that logs in. Each group of tests has an opener that builds the page on a fake
 * app and runs its load steps, so a screen's input is what the one before hands on: number and
 * code in the address, but the password through the credential store. The avatar tests also steer
 * the action sheet, the camera or picker and the upload. `settle` completes requests, while
 * countdowns and the picker's delay wait for the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Registration } from '@/api/account';
import { RegisterPage } from '@/pages/login/register';
import { RegisterCodePage } from '@/pages/login/registerCode';
import { RegisterSuccessPage } from '@/pages/login/registerSuccess';
import { SubInfoPage } from '@/pages/login/subInfo';
import { CredentialKeys, Keys } from '@/store/keys';
import { jsonResponse } from '../../../fakes';
import { DEFAULT_AVATAR, FAILURE_TOAST, makeFakeApp, ok, refused, settle, type FakeAppOptions } from '../../../fakes/appContext';

/**
 * Eleven characters long, the length the number screen demands.
 */
const PHONE = '13900000002';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the number screen', () => {
  function openRegister(options: FakeAppOptions = {}) {
    const f = makeFakeApp(options);
    const page = new RegisterPage(f.app);
    page.onLoad({});
    page.onShow();
    return { ...f, page };
  }

  // Only a length of exactly 11 counts, so one less and one more are both tried.
  it.each([
    [10, false],
    [11, true],
    [12, false],
  ])('with %i characters "立即注册" is active: %s', (length, active) => {
    const { page, server, ui } = openRegister();
    // Ticked here so that the length alone decides.
    page.check = true;
    page.form.phone = '1'.repeat(length);
    expect(page.canUse).toBe(active);
    page.submit();
    expect(server.callsTo('/api/login/is-username-code')).toHaveLength(active ? 1 : 0);
    // An inactive button does nothing at all: no request, and no toast explaining why.
    expect(ui.toastTitles).toEqual([]);
  });

  it('starts unticked on every visit, even after a login ticked the login screen', () => {
    const { page, server, ui } = openRegister({ stored: { [Keys.loginCheck]: true } });
    // The tick stored by a login is not taken over; agreeing on this screen has to be done anew.
    expect(page.check).toBe(false);
    page.form.phone = PHONE;
    page.submit();
    expect(ui.toastTitles).toEqual(['请阅读并勾选协议']);
    expect(server.calls).toEqual([]);
  });

  it('goes on to the code screen only once the server accepts the number', async () => {
    const { page, server, nav, ui } = openRegister();
    page.toggleCheck();
    page.form.phone = PHONE;
    // The server's own text is not what the user sees: the modal below has its own wording and
    // points to the login.
    server.on('/api/login/is-username-code', () => refused('A0111', '已注册'));
    page.submit();
    await settle();
    expect(nav.calls).toEqual([]);
    expect(ui.modalOptions[0]?.content).toBe('该手机已注册,去登录');
    server.on('/api/login/is-username-code', () => ok(null));
    page.submit();
    await settle();
    // Index 1 is the second attempt; the first, refused one stays in the record.
    expect(server.callsTo('/api/login/is-username-code')[1]!.fields).toEqual({ username: PHONE });
    expect(nav.calls).toEqual([`push /pages/login/registerCode?phone=${PHONE}`]);
  });
});

describe('the code screen', () => {
  function openCode(send: 'accepts' | 'refuses') {
    const f = makeFakeApp();
    // The answer has to be registered before `onLoad`, because that call already sends the first
    // code.
    if (send === 'accepts') f.server.on('/api/sms/send', () => ok(null));
    else f.server.fail('/api/sms/send', 'a refused code');
    const page = new RegisterCodePage(f.app);
    page.onLoad({ phone: PHONE });
    return { ...f, page };
  }

  it('sends a code at once without a loading indicator, says where it went once accepted, then counts down to "重新发送"', async () => {
    const { page, server, ui } = openCode('accepts');
    // Looked at before the server has answered: the text must not yet claim that a code was sent,
    // and the button is blocked.
    expect([page.sentText, page.resendText, page.canUse]).toEqual([`正在发送验证码至 ${PHONE}`, '发送中...', false]);
    await settle();
    expect(server.callsTo('/api/sms/send').map((c) => c.fields)).toEqual([{ username: PHONE, cid: 'fake-client' }]);
    expect(ui.toastTitles).toEqual(['验证码发送成功']);
    expect([page.sentText, page.resendText, page.canUse]).toEqual([`短信验证码已发至 ${PHONE}`, '60s 重新发送', false]);
    vi.advanceTimersByTime(1000);
    expect([page.resendText, page.canUse]).toEqual(['59s 重新发送', false]);
    // A tap during the countdown is dropped, which the unchanged number of requests shows.
    page.resend();
    expect(server.callsTo('/api/sms/send')).toHaveLength(1);
    // With the first second this makes 59, so the label is at "1s"; the next second completes the
    // minute and sets `miao` back to 60 for another round.
    vi.advanceTimersByTime(58000);
    expect(page.resendText).toBe('1s 重新发送');
    vi.advanceTimersByTime(1000);
    expect([page.resendText, page.canUse, page.miao]).toEqual(['重新发送', true, 60]);
    // Loading mode false leaves the indicator alone; a resend (true) takes it down at completion.
    expect(ui.loading.hides).toBe(0);

    page.resend();
    await settle();
    expect(server.callsTo('/api/sms/send')).toHaveLength(2);
    expect(ui.loading.hides).toBe(1);
    // The second send starts a full minute of its own, and the label runs down again from 60.
    expect([page.canUse, page.resendText]).toEqual([false, '60s 重新发送']);
    vi.advanceTimersByTime(1000);
    expect(page.resendText).toBe('59s 重新发送');
  });

  it('after a failed first send claims no code and offers "重新发送" at once', async () => {
    const { page, server, ui } = openCode('refuses');
    await settle();
    expect(ui.toastTitles).toEqual([FAILURE_TOAST['a refused code']]);
    // With no code on its way there is nothing to wait for, so the countdown is skipped and the
    // button is free at once.
    expect([page.sentText, page.resendText, page.canUse]).toEqual(['验证码未发送，请重新发送', '重新发送', true]);
    // Two minutes pass without a change, so no leftover timer blocks the button later.
    vi.advanceTimersByTime(120000);
    expect(page.canUse).toBe(true);
    server.on('/api/sms/send', () => ok(null));
    // The first tap sends and the second meets a send under way; with the failed one from opening
    // that makes two requests, not three.
    page.resend();
    page.resend();
    await settle();
    expect(server.callsTo('/api/sms/send')).toHaveLength(2);
    expect([page.sentText, page.resendText]).toEqual([`短信验证码已发至 ${PHONE}`, '60s 重新发送']);
  });

  it('opened again for a number sent a code less than a minute ago shows the time left and sends none', async () => {
    const first = openCode('accepts');
    await settle();
    // 20.5 of the 60 seconds are gone and 39.5 remain. The label rounds up to "40s", and advancing
    // by exactly 39500 ms below ends the wait.
    vi.advanceTimersByTime(20500);
    // Leaving stops this screen, but the time of the last send must outlive it, or going back and
    // forth would send a code on each visit.
    first.page.onUnload();
    // Back to the number screen and "立即注册" again: the same app, a new code screen.
    const again = new RegisterCodePage(first.app);
    again.onLoad({ phone: PHONE });
    await settle();
    expect(first.server.callsTo('/api/sms/send')).toHaveLength(1);
    expect([again.sentText, again.resendText, again.canUse]).toEqual([`短信验证码已发至 ${PHONE}`, '40s 重新发送', false]);
    vi.advanceTimersByTime(39500);
    expect([again.resendText, again.canUse]).toEqual(['重新发送', true]);
    // Another number is sent its code at once.
    const other = new RegisterCodePage(first.app);
    // The wait belongs to a number, not to the app: this one has had no code yet and gets one
    // immediately.
    other.onLoad({ phone: '13900000003' });
    await settle();
    expect(first.server.callsTo('/api/sms/send')).toHaveLength(2);
  });

  it('checks the code on every change that leaves exactly five characters', async () => {
    const { page, server, nav } = openCode('accepts');
    // Judges the code by its value, so the refused and the accepted check can happen within one
    // run of changes.
    server.on('/api/login/is-valid-code', (fields) => (fields.code === '12345' ? ok(null) : refused('A0400', '验证码错误')));
    // Of the six changes just "12344" and "12345" have five characters. The first is refused,
    // shortening it to "1234" asks nothing, the second is accepted, and "123456" is too long to be
    // checked.
    for (const code of ['1', '1234', '12344', '1234', '12345', '123456']) page.changeCode(code);
    await settle();
    expect(server.callsTo('/api/login/is-valid-code').map((c) => c.fields)).toEqual([
      { username: PHONE, code: '12344' },
      { username: PHONE, code: '12345' },
    ]);
    // A single push: the refused code does not move on, and neither does the change that follows
    // the accepted one.
    expect(nav.calls).toEqual([`push /pages/login/subInfo?code=12345&phone=${PHONE}`]);
  });
});

describe('the profile screen', () => {
  function openSubInfo(options: FakeAppOptions = {}) {
    const f = makeFakeApp(options);
    const page = new SubInfoPage(f.app);
    // The address gives `phone`, which the form keeps under the name `username`.
    page.onLoad({ code: '12345', phone: PHONE });
    page.onShow();
    return { ...f, page };
  }

  /** A profile that passes every check. */
  function fill(page: SubInfoPage): void {
    // Photo and sex are left alone: the default avatar satisfies the photo check, and the sex may
    // stay empty.
    page.form.name = '小新';
    page.confirmArea({ province: '广东省', city: '深圳市', region: '南山区' });
    page.form.password = 'abc12345';
    page.form.password2 = 'abc12345';
  }

  it('starts with the query, the default avatar and no sex', () => {
    const { page } = openSubInfo();
    expect(page.form).toEqual({
      username: PHONE,
      code: '12345',
      name: '',
      photo: DEFAULT_AVATAR,
      sex: '',
      province: '',
      city: '',
      region: '',
      password: '',
      password2: '',
    });
  });

  // Each row spoils an otherwise valid profile. Where the password itself is at fault the
  // confirmation is changed with it, so that a mismatch cannot be the reason; the last row has two
  // faults and shows that the nickname is checked before the confirmation.
  it.each<[string, Partial<Registration> & { address?: string }, string]>([
    ['no photo', { photo: '' }, '请上传头像'],
    ['no nickname', { name: '' }, '请填写昵称'],
    ['no region', { address: '' }, '请选择地区'],
    ['no password', { password: '' }, '请输入密码'],
    ['a seven-character password', { password: 'abc1234', password2: 'abc1234' }, '密码最少8位'],
    ['letters only', { password: 'abcdefgh', password2: 'abcdefgh' }, '密码不能是纯数字或者纯字母'],
    ['no confirmation', { password2: '' }, '请确认密码'],
    ['two different passwords', { password2: 'abc12346' }, '两次密码输入不一致'],
    ['no nickname and no confirmation: the first wins', { name: '', password2: '' }, '请填写昵称'],
  ])('%s stops "提交注册" with its toast', (_name, change, toast) => {
    const { page, ui, server } = openSubInfo();
    fill(page);
    // `address` is a field of the page and not of the form, so it is split off before the rest is
    // copied into the form.
    const { address, ...fields } = change;
    Object.assign(page.form, fields);
    // Compared with undefined because the empty text is the very value to be set; a plain truth
    // test would skip it.
    if (address !== undefined) page.address = address;
    page.submit();
    expect(ui.toastTitles).toEqual([toast]);
    expect(server.calls).toEqual([]);
  });

  it('registers the whole form, hands the password over only through the credential store and relaunches the success screen', async () => {
    const { page, server, kv, credentials, nav } = openSubInfo();
    server.on('/api/login/register', () => ok(null));
    fill(page);
    page.submit();
    await settle();
    expect(server.callsTo('/api/login/register')[0]!.fields).toEqual({
      username: PHONE,
      code: '12345',
      name: '小新',
      photo: DEFAULT_AVATAR,
      sex: '',
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      password: 'abc12345',
      password2: 'abc12345',
    });
    expect(kv.get(Keys.regUsername)).toBe(PHONE);
    expect(await credentials.get(CredentialKeys.regPassword)).toBe('abc12345');
    // Searches every value in the key-value store, under whatever key, so the password cannot have
    // slipped in beside the number.
    expect(JSON.stringify([...kv.keys()].map((k) => kv.get(k)))).not.toContain('abc12345');
    // A relaunch and not a push, with no password in the address.
    expect(nav.calls).toEqual(['relaunch /pages/login/registerSuccess']);
  });

  it('a refused registration hands nothing over', async () => {
    const { page, server, kv, credentials, nav } = openSubInfo();
    server.on('/api/login/register', () => refused('A0400', '验证码已失效'));
    fill(page);
    page.submit();
    await settle();
    // Number, password and navigation are compared together: a refusal must leave all three
    // untouched.
    expect([kv.get(Keys.regUsername), credentials.keys(), nav.calls]).toEqual(['', [], []]);
  });

  // The position in the sheet is not the stored value: entry 0 gives 1 and entry 1 gives 0, so
  // passing the index straight through would swap the two.
  it.each([
    [0, 1, '男'],
    [1, 0, '女'],
  ])('sex sheet entry %i sets sex %i and "%s"', async (index, sex, label) => {
    const { page, ui } = openSubInfo();
    // The promise is kept and awaited after the choice, since it cannot finish while the sheet is
    // open.
    const chosen = page.chooseSex();
    expect(ui.actionSheets[0]!.items).toEqual(['男', '女']);
    ui.actionSheets[0]!.choose(index);
    await chosen;
    expect([page.form.sex, page.sex_text]).toEqual([sex, label]);
  });

  it('a dismissed sex sheet changes nothing', async () => {
    const { page, ui } = openSubInfo();
    const chosen = page.chooseSex();
    ui.actionSheets[0]!.dismiss();
    // Dismissing has to end the promise normally; a rejection would fail the test at this point.
    await chosen;
    expect([page.form.sex, page.sex_text]).toEqual(['', '']);
  });

  it('the region picker fills the three labels and their concatenation, and closes', () => {
    const { page } = openSubInfo();
    page.openArea();
    page.confirmArea({ province: '北京市', city: '北京市', region: '朝阳区' });
    // The address is the three labels joined without a separator, and a city named like its
    // province is not shortened: "北京市" appears twice.
    expect([page.form.province, page.form.city, page.form.region, page.address, page.showArea]).toEqual([
      '北京市',
      '北京市',
      '朝阳区',
      '北京市北京市朝阳区',
      false,
    ]);
  });

  describe('the avatar', () => {
    // The envelope of a successful upload, from which the page takes the new avatar's address.
    const uploaded = (url: string) => jsonResponse(ok({ url }));

    async function choose(f: ReturnType<typeof openSubInfo>, index: number): Promise<void> {
      // Not awaited here, because the sheet must be answered first; for the picker the promise is
      // left open, as its delay is for the calling test to run.
      const chosen = f.page.choosePhoto();
      expect(f.ui.actionSheets[0]!.items).toEqual(['拍照', '从相册选择']);
      f.ui.actionSheets[0]!.choose(index);
      await settle();
      // The camera answers at once; a picker's answer waits 100 ms, which the test runs.
      if (index === 0) await chosen;
      await settle();
    }

    it('"拍照" takes one camera picture and uploads it under "上传中..."', async () => {
      const f = openSubInfo();
      f.media.picture = 'blob:camera/1';
      // The matcher takes any upload path, so these tests do not depend on which one the page
      // uses.
      f.http.onUpload(() => true, uploaded('http://127.0.0.1:9/u/1.jpg'));
      await choose(f, 0);
      // A camera picture is prepared with a null quality, unlike one from the album, which is
      // compressed.
      expect(f.media.calls).toEqual([{ op: 'takePicture' }, { op: 'preparePicture', path: 'blob:camera/1', quality: null }]);
      expect(f.http.uploads.map((u) => [u.file, u.name])).toEqual([['blob:camera/1', 'file']]);
      expect(f.page.form.photo).toBe('http://127.0.0.1:9/u/1.jpg');
      // The indicator starts after the choice in the sheet and is taken down when the upload is
      // over.
      expect(f.ui.events).toEqual(['actionSheet:拍照|从相册选择', 'loading:上传中...', 'hideLoading']);
    });

    it('a failed camera upload ends the indicator, says "上传头像失败" and keeps the avatar', async () => {
      const f = openSubInfo();
      f.media.picture = 'blob:camera/1';
      f.http.onUpload(() => true, () => Promise.reject(new Error('offline')));
      await choose(f, 0);
      // The last three events leave out the opening of the sheet. The order matters: the toast
      // comes while the indicator is still up, and hiding it ends the sequence.
      expect(f.ui.events.slice(-3)).toEqual(['loading:上传中...', 'toast:上传头像失败', 'hideLoading']);
      expect(f.page.form.photo).toBe(DEFAULT_AVATAR);
    });

    it('a closed camera uploads nothing', async () => {
      const f = openSubInfo();
      // No picture was given to the fake camera, so it returns none; the indicator must not even
      // appear.
      await choose(f, 0);
      expect([f.http.uploads, f.ui.loading.shows]).toEqual([[], 0]);
    });

    it('"从相册选择" off iOS picks one picture, compresses it at 80 and uploads it 100 ms later', async () => {
      const f = openSubInfo({ platform: 'android' });
      f.media.images = ['blob:album/1'];
      f.http.onUpload(() => true, uploaded('http://127.0.0.1:9/u/2.jpg'));
      await choose(f, 1);
      // One millisecond short of the delay nothing may have been uploaded; the next one completes
      // the 100 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(f.http.uploads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(f.media.calls).toEqual([
        { op: 'pickImages', count: 1 },
        { op: 'preparePicture', path: 'blob:album/1', quality: 80 },
      ]);
      // The fake adds the quality to the name of the prepared file, which proves that the
      // compressed picture is sent and not the picked one.
      expect(f.http.uploads.map((u) => u.file)).toEqual(['blob:album/1.q80.jpg']);
      expect(f.page.form.photo).toBe('http://127.0.0.1:9/u/2.jpg');
    });

    it('"从相册选择" on iOS opens the album picker for one picture, handed back by event', async () => {
      const f = openSubInfo({ platform: 'ios', stored: { platform: 'ios' } });
      await choose(f, 1);
      expect(f.nav.calls).toEqual(['push /pages/xiangce/xiangce?type=1&count=1&isChat=1']);
      // The album screen does the picking on iOS, so the media functions stay unused until its
      // event brings a picture.
      expect(f.media.calls).toEqual([]);
    });

    it('a picked picture whose upload fails says "上传头像失败" and keeps the avatar', async () => {
      const f = openSubInfo({ platform: 'ios', stored: { platform: 'ios' } });
      // The server accepts the request but returns no address; this has to count as a failure,
      // just like a broken connection.
      f.http.onUpload(() => true, jsonResponse(ok(null)));
      await choose(f, 1);
      f.bus.emit('xiangce', { type: 3, imgs: ['blob:album/9'] });
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(f.ui.toastTitles).toEqual(['上传头像失败']);
      expect(f.page.form.photo).toBe(DEFAULT_AVATAR);
    });

    it('ignores other "xiangce" types, pictures picked for another screen, and everything once it goes', async () => {
      const f = openSubInfo({ platform: 'ios', stored: { platform: 'ios' } });
      f.http.onUpload(() => true, uploaded('http://127.0.0.1:9/u/3.jpg'));
      // The event comes before any choice on this screen, so the pictures were meant for another
      // one; 200 ms is twice the delay and would have let a wrong upload begin.
      f.bus.emit('xiangce', { type: 3, imgs: ['blob:elsewhere/1'] });
      await vi.advanceTimersByTimeAsync(200);
      expect(f.media.calls).toEqual([]);
      await choose(f, 1);
      // Now the screen does wait for a picture, but a `type` 2 event carries a video and must not
      // be taken as the avatar.
      f.bus.emit('xiangce', { type: 2, video: 'blob:v', videoFengmian: 'blob:c' });
      await vi.advanceTimersByTimeAsync(200);
      expect(f.media.calls).toEqual([]);
      f.bus.emit('xiangce', { type: 3, imgs: ['blob:album/1'] });
      // The picture has arrived but its 100 ms have not passed; leaving must cancel the pending
      // step as well as the listening.
      f.page.onUnload();
      await vi.advanceTimersByTimeAsync(200);
      expect(f.media.calls).toEqual([]);
      expect(f.bus.listenerCount('xiangce')).toBe(0);
      // A further event after leaving finds no listener, so nothing is prepared or uploaded.
      f.bus.emit('xiangce', { type: 3, imgs: ['blob:album/2'] });
      await vi.advanceTimersByTimeAsync(200);
      expect([f.media.calls, f.http.uploads]).toEqual([[], []]);
    });
  });
});

describe('the success screen', () => {
  const bob = { token: 't-b', loopUsername: 'im_bob', username: PHONE, accountNumber: 'B2' };

  async function openSuccess() {
    // Sets up what the profile screen leaves behind on success: the number in the key-value store
    // and the password in the credential store.
    const f = makeFakeApp({ stored: { [Keys.regUsername]: PHONE, [Keys.platform]: 'ios' } });
    await f.credentials.set(CredentialKeys.regPassword, 'abc12345');
    f.server.on('/api/message/*', () => ok(0));
    const page = new RegisterSuccessPage(f.app);
    page.onLoad({});
    return { ...f, page };
  }

  it('"去登录" logs in with the handed-over number and password, drops them and starts the session', async () => {
    const { page, server, kv, credentials, nav } = await openSuccess();
    server.on('/api/login/login-password', () => ok(bob));
    // Tapped before the credential store has answered: the password is awaited.
    const done = page.goLogin();
    // Lets the credential store and then the login finish; the tap has to wait for the password
    // instead of sending an empty one.
    await settle();
    await done;
    expect(server.callsTo('/api/login/login-password')[0]!.fields).toEqual({
      username: PHONE,
      password: 'abc12345',
      cid: 'fake-client',
      systemEnum: 'IOS',
    });
    // Once the login has succeeded the hand-over is used up, and a missing entry reads as an empty
    // text in both stores.
    expect([kv.get(Keys.regUsername), await credentials.get(CredentialKeys.regPassword)]).toEqual(['', '']);
    // The password itself is not lost: it moves from the hand-over key to the one under which a
    // session remembers it.
    expect([kv.get(Keys.appToken), await credentials.get(CredentialKeys.password)]).toEqual(['t-b', 'abc12345']);
    // The start page opens 700 ms after the login, the same delay as on the login screen.
    vi.advanceTimersByTime(700);
    expect(nav.calls).toEqual(['relaunch /pages/index/index']);
  });

  it('a refused login keeps the hand-over for the next try', async () => {
    const { page, server, kv, credentials } = await openSuccess();
    server.on('/api/login/login-password', () => refused('A0202', '冻结'));
    void page.goLogin();
    await settle();
    // Number and password must survive a refusal, as this screen has no fields to type them again;
    // the empty token shows that no session began.
    expect([kv.get(Keys.regUsername), await credentials.get(CredentialKeys.regPassword), kv.get(Keys.appToken)]).toEqual([PHONE, 'abc12345', '']);
  });
});
