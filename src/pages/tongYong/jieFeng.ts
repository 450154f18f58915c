// The unfreeze application: a text of at most 200 characters for the account of the last
// password-login attempt on this device (the frozen one), or for none.

import { applyUnfreeze } from '@/api/account';
import type { Query } from '@/core/navigator';
import { createClock } from '@/static/tool/clock';
import { TOAST_FOLLOW_UP_MS } from '@/static/tool/common';
import { PageBase } from '@/static/tool/page';
import { RequestGuard } from '@/static/tool/requestGuard';
import { Keys, readText } from '@/store/keys';

export const CONTENT_MAX = 200;
export const FILL_CONTENT = '请填写申请内容和理由';
export const APPLIED = '申请成功,请耐心等待审核';

export class JieFengPage extends PageBase {
  form = { content: '', username: '' };
  /** Characters in `content`. */
  length = 0;
  readonly submitSend = new RequestGuard();

  private readonly clock = createClock();

  override onLoad(_query: Query): void {
    this.form.username = readText(this.app.kv, Keys.usernameDongjie);
  }

  onUnload(): void {
    this.clock.clearAll();
  }

  /** Every input of the field; a longer text (a paste) is cut at the limit. */
  setContent(text: string): void {
    this.form.content = text.slice(0, CONTENT_MAX);
    this.length = this.form.content.length;
  }

  /** "提交". */
  submit(): void {
    const { app } = this;
    const { content, username } = this.form;
    if (!content) return app.common.showToast(FILL_CONTENT);
    void this.submitSend.run(async () => {
      if (!(await applyUnfreeze(app.common, username, content))) return false;
      // The next frozen answer starts the request client's handling from its first stage.
      app.kv.remove(Keys.needTipDongjie);
      app.common.showToast(APPLIED);
      this.clock.after(() => app.nav.back(), TOAST_FOLLOW_UP_MS);
      return true;
    }, true);
  }
}
