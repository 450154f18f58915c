// The service web page, shown full screen.

import { safeUrl } from '@/api/decode';
import { PageBase } from '@/static/tool/page';

export const SERVICE_PAGE = '/kefu.html';

export class KefuyunPage extends PageBase {
  /** The base URL followed by "/kefu.html"; empty when the base is no web address. */
  get src(): string {
    return safeUrl(this.app.config.apiRoot + SERVICE_PAGE);
  }
}
