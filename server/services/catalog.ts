/*
 * Runs fixed read-only queries for channels, regions and price rows and hands the rows straight
 * back. The SQL aliases give callers camelCase keys, so renaming an alias changes the result's
 * shape.
 */
import type { Db } from '../store/db';

export function listChannels(db: Db) {
  return db.prepare('SELECT id AS channelId, name FROM channels ORDER BY sort, id').all();
}

/** The regions directly under `parentCode` (100000 is the country). */
export function childRegions(db: Db, parentCode: number) {
  return db
    .prepare(
      `SELECT code, name, full_name AS fullName, initial, level, parent_code AS parentCode
       FROM regions WHERE parent_code = ? ORDER BY initial, code`,
    )
    .all(parentCode);
}

/**
 * All three filters must match exactly; no match gives an empty array.
 */
export function priceConfigs(db: Db, f: { channelEnum: string; systemEnum: string; type: string }) {
  return db
    .prepare(
      `SELECT id AS priceId, price_enum AS priceEnum, channel_enum AS channelEnum, system_enum AS systemEnum,
              type, price, ios_id AS iosId, times
       FROM price_configs WHERE channel_enum = ? AND system_enum = ? AND type = ? ORDER BY times, id`,
    )
    .all(f.channelEnum, f.systemEnum, f.type);
}
