// Build settings. Each comes from the build's environment (VITE_*) and falls back to the
// sandbox value, so a plain build talks to the sandbox server that serves it.

import { APP_ID } from './identity';

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function sameOrigin(path: string): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return origin + path;
}

export interface AppConfig {
  /** Application server; its own path is "/api" and request paths start with "/api/" again. */
  apiRoot: string;
  /** Base address of the AMap web services. */
  amapBase: string;
  /** AMap web-service key, 32 lowercase hex characters. */
  amapKey: string;
  /** Platform name the web adapter reports, so both platform paths run in a browser. */
  platform: 'ios' | 'android';
  defaultAvatar: string;
  /** The service account the customer-service chat opens: its IM user name and account number. */
  customerServiceAccount: string;
  customerServiceAccountNumber: string;
  appStoreId: string;
  payAppId: string;
  /** Which payment providers the build uses: the sandbox's provider page or the native SDKs. */
  payAdapter: 'sandbox' | 'native';
  /** Which IM connection the build uses: the sandbox server's stand-in or the real service's SDK. */
  imAdapter: 'sandbox' | 'easemob';
  /**
   * Where push notices come from: the sandbox's socket, or (inside the shell) the system's push
   * service, whose project files (Android's google-services.json, iOS's push entitlement) the
   * native build must then carry: Android's push plugin stops the app without them.
   */
  pushAdapter: 'sandbox' | 'native';
  imAppKey: string;
  imUrl: string;
  imApiUrl: string;
  requestTimeout: number;
}

export function loadConfig(): AppConfig {
  const platform = setting('VITE_PLATFORM', 'android');
  return {
    apiRoot: setting('VITE_API_ROOT', sameOrigin('/api')),
    amapBase: setting('VITE_AMAP_BASE', sameOrigin('/amap')),
    amapKey: setting('VITE_AMAP_KEY', '0123456789abcdef0123456789abcdef'),
    platform: platform === 'ios' ? 'ios' : 'android',
    defaultAvatar: setting('VITE_DEFAULT_AVATAR', sameOrigin('/static/avatar-default.svg')),
    // The sandbox's official account (its seeded helper).
    customerServiceAccount: setting('VITE_KEFU_ACCOUNT', 'k10000006'),
    customerServiceAccountNumber: setting('VITE_KEFU_ACCOUNT_NUMBER', '10000006'),
    appStoreId: setting('VITE_APPSTORE_ID', '0000000000'),
    payAppId: setting('VITE_PAY_APP_ID', APP_ID),
    payAdapter: setting('VITE_PAY_ADAPTER', 'sandbox') === 'native' ? 'native' : 'sandbox',
    imAdapter: setting('VITE_IM_ADAPTER', 'sandbox') === 'easemob' ? 'easemob' : 'sandbox',
    pushAdapter: setting('VITE_PUSH_ADAPTER', 'sandbox') === 'native' ? 'native' : 'sandbox',
    imAppKey: setting('VITE_IM_APPKEY', 'sandbox#kestrova'),
    imUrl: setting('VITE_IM_URL', sameOrigin('/im').replace(/^http/, 'ws')),
    imApiUrl: setting('VITE_IM_API_URL', sameOrigin('/im-api')),
    requestTimeout: 60000,
  };
}
