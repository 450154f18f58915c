// The versions of the app the server publishes, read once where they enter.

import { flag, isRecord, safeUrl, text } from './basic';

export interface VersionInfo {
  versionIos: string;
  versionAndroid: string;
  /** A web address, or empty while no package is ready. */
  androidDownloadUrl: string;
  remark: string;
  /** 1: the update must be taken. */
  forceUpdate: 0 | 1;
}

/**
 * The versions the server publishes. The download address is a web address or empty (an
 * answer with anything else offers the package as not ready yet).
 */
export function readVersionInfo(v: unknown): VersionInfo | null {
  if (!isRecord(v)) return null;
  return {
    versionIos: text(v.versionIos).trim(),
    versionAndroid: text(v.versionAndroid).trim(),
    androidDownloadUrl: safeUrl(v.androidDownloadUrl),
    remark: text(v.remark),
    forceUpdate: flag(v.forceUpdate),
  };
}
