// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VantImagePreview } from '@/platform/web/imagePreview';
import { VantUiFeedback } from '@/platform/web/uiFeedback';

// Node cannot load Vant's CSS files, and the test needs no styles.
vi.mock('vant/es/popup/style', () => ({}));
// Vitest hoists these calls above the imports, so the empty modules are already in place when the
// adapters are loaded.
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));
vi.mock('vant/es/image-preview/style', () => ({}));

/**
 * A fixed wait on real timers that checks nothing itself. The tests also use it where something
 * must have had time to happen before one single look at the page.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
// A settle, then the check again for a while: on a busy machine Vant's transitions can take longer.
const settled = async (check: () => void) => {
  // This first wait matters for checks that are true from the start, such as no toast being
  // visible. Without it waitFor would pass on its first try, before a wrong toast had time to
  // appear.
  await settle();
  await vi.waitFor(check, { timeout: 3000, interval: 20 });
};

/**
 * Walks from the element up to the root and looks for an inline display of none, which is what
 * Vue's v-show sets. Widgets that were closed but stay in the document are told apart this way.
 * Stylesheets and opacity are not consulted, so an element that is still fading out counts as
 * shown.
 */
function isShown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

/** Texts of the toasts on screen. */
function visibleToasts(): string[] {
  return [...document.querySelectorAll('.van-toast')].filter(isShown).map((e) => e.textContent?.trim() ?? '');
}

function visibleDialogMessages(): string[] {
  // A dialog without a message element yields an empty string rather than being dropped, so an
  // unexpected dialog still makes a list comparison fail.
  return [...document.querySelectorAll('.van-dialog')].filter(isShown).map((e) => e.querySelector('.van-dialog__message')?.textContent ?? '');
}

function click(selector: string): void {
  // Takes the last visible match in document order, so when several widgets match, the one placed
  // latest in the page gets the click. With no visible match it throws, which stops a test at the
  // missing button instead of at a promise that never settles.
  const el = [...document.querySelectorAll<HTMLElement>(selector)].filter(isShown).pop();
  if (!el) throw new Error(`nothing visible matches ${selector}`);
  el.click();
}

// The widgets arrive by dynamic import; the first import of each can take longer than a
// settle on a busy machine. Loading them once here leaves the tests timing only the app's code.
beforeAll(async () => {
  // The imports run together and the hook gets 30 seconds of its own, so slow loading does not use
  // up the time limit of the first test.
  await Promise.all([import('vant/es/toast'), import('vant/es/dialog'), import('vant/es/action-sheet'), import('vant/es/image-preview')]);
}, 30000);

afterEach(async () => {
  // The tests share one document, so closing transitions get time to finish before the next test
  // looks at the page.
  await settle();
});

describe('VantUiFeedback toasts and loading', () => {
  it('keeps one toast on screen: a new toast or the loading indicator replaces it', async () => {
    const ui = new VantUiFeedback();
    // With duration 0 a Vant toast does not time out. If the first text disappears, that is
    // because the second toast replaced it and not because its time was up.
    ui.toast({ title: '第一条', duration: 0 });
    ui.toast({ title: '第二条', duration: 0 });
    await settled(() => expect(visibleToasts()).toEqual(['第二条']));
    await ui.showLoading('加载中...', true);
    // Read straight after the await, without another wait: the promise of showLoading may resolve
    // only when the indicator is on screen and the earlier toast is gone.
    expect(visibleToasts()).toEqual(['加载中...']);
    ui.hideLoading();
    await settled(() => expect(visibleToasts()).toEqual([]));
  });

  it('hiding the loading indicator leaves a toast shown after it, and hiding a toast leaves loading', async () => {
    const ui = new VantUiFeedback();
    await ui.showLoading('提交中', true);
    ui.toast({ title: '发布成功', duration: 0 });
    // By now the toast has taken the indicator's place, so this late call has nothing of its own
    // left to close. A hideLoading that closed whatever is on screen would take the success
    // message away from the user.
    ui.hideLoading();
    await settled(() => expect(visibleToasts()).toEqual(['发布成功']));
    ui.hideToast();
    await settled(() => expect(visibleToasts()).toEqual([]));

    await ui.showLoading('加载中', false);
    // The reverse case: only the indicator is up, and hiding a toast must not end it while work is
    // still going on.
    ui.hideToast();
    await settled(() => expect(visibleToasts()).toEqual(['加载中']));
    ui.hideLoading();
    await settle();
  });

  it.each([true, false])('with mask %s, touches on the screen below are blocked only while it shows', async (mask) => {
    const ui = new VantUiFeedback();
    await ui.showLoading('加载中', mask);
    // Vant puts this class on the body to switch off touches on the page beneath. With mask true
    // it must be there, with mask false it must be absent although the indicator shows.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(mask);
    ui.hideLoading();
    // The class sits on the body and not on the toast, so it could outlive the indicator and leave
    // the whole page dead to touches.
    await settled(() => expect(document.body.classList.contains('van-toast--unclickable')).toBe(false));
  });
});

describe('VantUiFeedback modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('resolves %s with %o', async (button, expected) => {
    const ui = new VantUiFeedback();
    const result = ui.modal({ title: '提示', content: '该手机已注册,去登录' });
    // The dialog has to be visible before the click below, because the click helper throws when it
    // finds no visible button.
    await settled(() => expect(visibleDialogMessages()).toEqual(['该手机已注册,去登录']));
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    click(button);
    await expect(result).resolves.toEqual(expected);
  });

  it('shows the caller\'s button texts, and no cancel button when asked', async () => {
    const ui = new VantUiFeedback();
    const result = ui.modal({ content: '版本更新', showCancel: false, confirmText: '立即更新' });
    // This count includes hidden elements, so the cancel button has to be missing from the
    // document and not merely concealed.
    await settled(() => expect(document.querySelectorAll('.van-dialog__cancel')).toHaveLength(0));
    expect([...document.querySelectorAll('.van-dialog__confirm')].filter(isShown).map((b) => b.textContent)).toEqual(['立即更新']);
    click('.van-dialog__confirm');
    await expect(result).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('shows a second modal only after the first is answered, and each hears its own answer', async () => {
    const ui = new VantUiFeedback();
    const first = ui.modal({ content: '第一个' });
    // Asked for while the first is still unanswered, and neither call is awaited. The second has
    // to wait its turn without replacing the first or taking its answer.
    const second = ui.modal({ content: '第二个' });
    await settled(() => expect(visibleDialogMessages()).toEqual(['第一个']));
    // The two dialogs get opposite answers, cancel here and confirm below, so a mix-up of their
    // promises would show in the results.
    click('.van-dialog__cancel');
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await settled(() => expect(visibleDialogMessages()).toEqual(['第二个']));
    click('.van-dialog__confirm');
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('settles as cancel when the browser\'s back closes it', async () => {
    const ui = new VantUiFeedback();
    const result = ui.modal({ content: '返回' });
    await settle();
    // Stands for the browser's back button. No dialog button is clicked, so closing alone has to
    // settle the promise; otherwise the caller would wait forever.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(result).resolves.toEqual({ confirm: false, cancel: true });
  });
});

describe('VantUiFeedback action sheet', () => {
  // The result is the zero-based position of the tapped item, so tapping items[1] gives 1. Both
  // ways of leaving without a choice give -1, which no item can have.
  it.each([
    ['an item', (items: HTMLElement[]) => items[1].click(), 1],
    ['cancel', () => click('.van-action-sheet__cancel'), -1],
    ['the overlay', () => click('.van-overlay'), -1],
  ])('resolves when %s is tapped, then leaves the page', async (_, tap, expected) => {
    const ui = new VantUiFeedback();
    const result = ui.actionSheet(['复制', '举报', '删除']);
    await settle();
    // Hidden items are not filtered out here, so a sheet left over from an earlier row would add
    // its three texts and break the comparison. The last check of this test, that the sheet has
    // left the document, keeps the rows independent.
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['复制', '举报', '删除']);
    tap(items);
    await expect(result).resolves.toBe(expected);
    await settled(() => expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0));
  });
});

describe('VantImagePreview', () => {
  // The start index counts from zero and the label from one. In a list of three, 1 shows as 2 / 3,
  // 7 is pulled back to the last index 2 and shows as 3 / 3, and -2 is raised to 0 and shows as 1
  // / 3.
  it.each([
    [1, '2 / 3'],
    [7, '3 / 3'],
    [-2, '1 / 3'],
  ])('opens the pictures at index %i, kept within the list', async (start, index) => {
    new VantImagePreview().show(['/a.jpg', '/b.jpg', '/c.jpg'], start);
    await settle();
    const previews = [...document.querySelectorAll('.van-image-preview')].filter(isShown);
    expect(previews).toHaveLength(1);
    expect(previews[0].querySelector('.van-image-preview__index')?.textContent).toBe(index);
    // Closes the preview so that the next row finds exactly one visible preview, its own.
    (previews[0].querySelector('.van-image-preview__close-icon') as HTMLElement).click();
    await settle();
  });
});

describe('Vant widgets load when first used', () => {
  /** Loaders of the real widgets that answer only once `arrive` is called, counting their calls. */
  function slowWidgets() {
    let arrive = () => {};
    // A promise runs its executor at once, so arrive already holds the real resolver when it is
    // returned below; the empty function only satisfies the type checker.
    const here = new Promise<void>((r) => (arrive = r));
    // The mocks count a call the moment it is made, even while its promise is still held back, so
    // tests can check what was requested before anything has arrived.
    const widgets = {
      toast: vi.fn(() => here.then(() => import('vant/es/toast'))),
      dialog: vi.fn(() => here.then(() => import('vant/es/dialog'))),
      actionSheet: vi.fn(() => here.then(() => import('vant/es/action-sheet'))),
    };
    return { widgets, arrive };
  }

  it('fetches nothing up front, and warming fetches the toast and the dialog only', () => {
    const { widgets } = slowWidgets();
    const ui = new VantUiFeedback(widgets);
    expect([widgets.toast, widgets.dialog, widgets.actionSheet].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    ui.warm();
    // The second call comes while the first loads are still pending, since arrive is never called
    // here. The counts stay at one each, so a load under way is shared and not started again.
    ui.warm();
    expect([widgets.toast, widgets.dialog, widgets.actionSheet].map((f) => f.mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('shows a toast asked for before its module arrived, and keeps the order of what was asked', async () => {
    const { widgets, arrive } = slowWidgets();
    const ui = new VantUiFeedback(widgets);
    ui.toast({ title: '网络错误', duration: 0 });
    // The module is still held back, so nothing can be on screen yet. The toast must be remembered
    // and appear once arrive is called.
    await settled(() => expect(visibleToasts()).toEqual([]));
    arrive();
    await settled(() => expect(visibleToasts()).toEqual(['网络错误']));
    ui.hideToast();
    // Showing and hiding together cost one load: the module is kept after its first arrival.
    await settled(() => expect(widgets.toast).toHaveBeenCalledTimes(1));
  });

  it('a toast hidden before its module arrived never stays, and loading asked after it wins', async () => {
    const { widgets, arrive } = slowWidgets();
    const ui = new VantUiFeedback(widgets);
    ui.toast({ title: '已复制', duration: 0 });
    // Hidden before it could ever be drawn. When the module arrives, the toast must not come up
    // late and cover or outlast the loading indicator requested next.
    ui.hideToast();
    const loading = ui.showLoading('加载中', false);
    // Records whether the promise of showLoading has resolved. It has to stay pending while the
    // module is held back, because callers take its resolving to mean that the indicator is
    // visible.
    let shown = false;
    void loading.then(() => (shown = true));
    await settled(() => expect(shown).toBe(false));
    arrive();
    await loading;
    expect(visibleToasts()).toEqual(['加载中']);
    ui.hideLoading();
    await settled(() => expect(visibleToasts()).toEqual([]));
  });

  it('a modal and an action sheet asked for early open once their modules arrive', async () => {
    const { widgets, arrive } = slowWidgets();
    const ui = new VantUiFeedback(widgets);
    const answer = ui.modal({ content: '确定删除吗' });
    const chosen = ui.actionSheet(['复制', '举报']);
    await settled(() => expect(visibleDialogMessages()).toEqual([]));
    arrive();
    // Both widgets open from the same arrival, and the sheet is still there to be cancelled after
    // the dialog is answered, so neither replaces the other.
    await settled(() => expect(visibleDialogMessages()).toEqual(['确定删除吗']));
    click('.van-dialog__confirm');
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    click('.van-action-sheet__cancel');
    await expect(chosen).resolves.toBe(-1);
  });

  it('when a module cannot be fetched the caller hears cancel, and the next use fetches again', async () => {
    const fail = () => Promise.reject(new Error('offline'));
    const widgets = {
      toast: vi.fn(fail),
      dialog: vi.fn<() => Promise<typeof import('vant/es/dialog')>>(fail),
      actionSheet: vi.fn(fail),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const ui = new VantUiFeedback(widgets);
      // A failed load resolves as cancel and does not reject, so callers need no error handling
      // and never take a missing dialog for consent.
      await expect(ui.modal({ content: '退出登录' })).resolves.toEqual({ confirm: false, cancel: true });
      await expect(ui.actionSheet(['删除'])).resolves.toBe(-1);
      ui.toast({ title: '网络错误' });
      await settled(() => expect(visibleToasts()).toEqual([]));

      // From here on the dialog module can be had, as if the connection were back.
      widgets.dialog.mockImplementation(() => import('vant/es/dialog'));
      const again = ui.modal({ content: '退出登录' });
      await settled(() => expect(visibleDialogMessages()).toEqual(['退出登录']));
      click('.van-dialog__cancel');
      await expect(again).resolves.toEqual({ confirm: false, cancel: true });
      // One failed load and one that worked. Had the rejected promise been kept, the count would
      // be 1 and the second modal would have been cancelled without being seen.
      expect(widgets.dialog).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  it('the image preview opens the last pictures tapped while it loaded, and fetches again after a failure', async () => {
    let arrive = () => {};
    const here = new Promise<void>((r) => (arrive = r));
    // The first load is refused, and later ones wait for arrive, so one mock covers both the
    // failure and the slow load.
    const load = vi
      .fn<() => Promise<typeof import('vant/es/image-preview')>>()
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
      .mockImplementation(() => here.then(() => import('vant/es/image-preview')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const preview = new VantImagePreview(load);
      preview.show(['/a.jpg'], 0);
      // Lets the refusal be dealt with before the next pictures are asked for, so that they start
      // a new load instead of joining the failed one.
      await settle();
      preview.show(['/a.jpg', '/b.jpg'], 0);
      // Replaces the pair asked for just above while the load is still running. Index 2 of three
      // pictures reads 3 / 3, whereas the pair would have read 1 / 2.
      preview.show(['/c.jpg', '/d.jpg', '/e.jpg'], 2);
      arrive();
      await settle();
      const shown = [...document.querySelectorAll('.van-image-preview')].filter(isShown);
      expect(shown.map((p) => p.querySelector('.van-image-preview__index')?.textContent)).toEqual(['3 / 3']);
      // The refused load and one shared by the two later calls.
      expect(load).toHaveBeenCalledTimes(2);
      (shown[0]!.querySelector('.van-image-preview__close-icon') as HTMLElement).click();
      await settle();
    } finally {
      warn.mockRestore();
    }
  });
});
