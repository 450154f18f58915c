/*
 * Stores the app's version details as text rows in the settings table, one row per field under a
 * "version." prefix. Reading strips the prefix and fills absent fields with defaults; writing
 * upserts the given fields in one transaction and returns the result read back.
 */
import type { Db } from '../store/db';

export interface VersionInfo {
  versionIos: string;
  versionAndroid: string;
  androidDownloadUrl: string;
  remark: string;
  /** 1: the update must be taken; the app offers no way past it. */
  forceUpdate: 0 | 1;
}

const versionKeys = ['versionIos', 'versionAndroid', 'androidDownloadUrl', 'remark'] as const;

export function readVersion(db: Db): VersionInfo {
  const rows = db.prepare("SELECT key, value FROM settings WHERE key LIKE 'version.%'").all() as { key: string; value: string }[];
  const map = new Map(rows.map((r) => [r.key.slice('version.'.length), r.value]));
  return {
    versionIos: map.get('versionIos') ?? '',
    versionAndroid: map.get('versionAndroid') ?? '',
    androidDownloadUrl: map.get('androidDownloadUrl') ?? '',
    remark: map.get('remark') ?? '',
    forceUpdate: map.get('forceUpdate') === '1' ? 1 : 0,
  };
}

export function writeVersion(db: Db, patch: Partial<VersionInfo>): VersionInfo {
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  db.transaction(() => {
    for (const k of versionKeys) {
      const v = patch[k];
      // An absent field keeps its stored value, while an empty string overwrites it.
      if (typeof v === 'string') put.run(`version.${k}`, v);
    }
    // The flag is stored as text, and readVersion counts only '1' as forced.
    if (patch.forceUpdate !== undefined) put.run('version.forceUpdate', patch.forceUpdate === 1 ? '1' : '0');
  })();
  return readVersion(db);
}
