// The help centre's entries and the published versions. Read here once, where they enter,
// over the primitives of decode.ts; kept apart so that only the screens asking for them load them.

import type { HelpDetail, HelpEntry } from '../help';
import type { VersionInfo } from '../version';
import { flag, identifier, isRecord, safeUrl, text } from '../decode';

/** A help entry of the list; null without an identifier. */
export function readHelpEntry(v: unknown): HelpEntry | null {
  if (!isRecord(v)) return null;
  const helpId = identifier(v.helpId);
  return helpId === null ? null : { helpId, issue: text(v.issue) };
}

/** One help entry's question and answer; the answer is rich text, still to be sanitised. */
export function readHelpDetail(v: unknown): HelpDetail | null {
  if (!isRecord(v)) return null;
  return { issue: text(v.issue), content: text(v.content) };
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
