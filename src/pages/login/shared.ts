// What the login and registration screens share: the agreement line and what every login
// sends besides the credentials.

import type { AppContext } from '@/appContext';
import type { LoginClient } from '@/api/account';
import { routeUrl } from '@/core/routes';
import { systemEnumOf } from '@/static/tool/page';

export const AGREEMENT_REQUIRED = '请阅读并勾选协议';

export type AgreementDocument = 'userxieyi' | 'yinsi';

export function openAgreement(app: AppContext, which: AgreementDocument): void {
  app.nav.push(routeUrl(which === 'userxieyi' ? 'pages/tongYong/userxieyi' : 'pages/tongYong/yinsi'));
}

/** The push client id of this installation and the platform, as a login sends them. */
export function loginClient(app: AppContext): LoginClient {
  return { cid: app.push.clientId(), systemEnum: systemEnumOf(app.kv) };
}
