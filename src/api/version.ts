// The versions of the app the server publishes.

import type { Common } from '@/static/tool/common';
import { readVersionInfo, type VersionInfo } from './records/version';

/** Resolves only with an answer; a failure is shown by the request client. */
export function fetchVersion(common: Common): Promise<VersionInfo | null> {
  return common.req('/api/common/version', {}, false, 'GET').then((env) => readVersionInfo(env.data));
}
