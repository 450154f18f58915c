// The versions of the app the server publishes.

import type { Common } from '@/static/tool/common';
import { readVersionInfo } from './readers/help';

export interface VersionInfo {
  versionIos: string;
  versionAndroid: string;
  /** A web address, or empty while no package is ready. */
  androidDownloadUrl: string;
  remark: string;
  /** 1: the update must be taken. */
  forceUpdate: 0 | 1;
}

/** Resolves only with an answer; a failure is shown by the request client. */
export function fetchVersion(common: Common): Promise<VersionInfo | null> {
  return common.req('/api/common/version', {}, false, 'GET').then((env) => readVersionInfo(env.data));
}
