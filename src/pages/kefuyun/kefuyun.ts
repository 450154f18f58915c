// The service web page, shown full screen: framed by the screen in a browser, in the
// platform's own web view in the native shell, which closing ends the screen.

import { safeUrl } from '@/api/records/basic';
import { PageBase } from '@/static/tool/page';

export const SERVICE_PAGE = '/kefu.html';

export class KefuyunPage extends PageBase {
  /** The base URL followed by "/kefu.html"; empty when the base is no web address. */
  get src(): string {
    return safeUrl(this.app.config.apiRoot + SERVICE_PAGE);
  }

  /** Whether the screen frames the page itself (no web view of the platform's own). */
  get framed(): boolean {
    return this.app.webView === null;
  }

  override onLoad(): void {
    const view = this.app.webView;
    if (!view || !this.src) return;
    const leave = () => this.app.nav.back();
    view.show(this.src).then(leave, leave);
  }
}
