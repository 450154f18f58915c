// The user's arrangement of the channels ("hisPindao") met with the server's channels: the
// feed's tabs and the channel manager both show this order.

import { readChannels, type ChannelRecord } from '@/api/records/article';
import { Keys } from '@/store/keys';
import type { KeyValueStore } from '@/platform/ports';

const key = (c: ChannelRecord) => String(c.channelId);

/**
 * The stored order (records as stored), less the channels the server no longer has, then
 * the channels the server added since, in its order: a new channel is reachable without a
 * new arrangement. Nothing stored: the server's order.
 */
export function arrangeChannels(saved: ChannelRecord[] | null, server: ChannelRecord[]): ChannelRecord[] {
  if (!saved) return server;
  const byId = new Map(server.map((c) => [key(c), c]));
  const kept: ChannelRecord[] = [];
  const seen = new Set<string>();
  for (const c of saved) {
    if (!byId.has(key(c)) || seen.has(key(c))) continue;
    seen.add(key(c));
    kept.push(c);
  }
  return [...kept, ...server.filter((c) => !seen.has(key(c)))];
}

/** The arrangement stored on this device, or null when none is. */
export function storedChannels(kv: KeyValueStore): ChannelRecord[] | null {
  return readChannels(kv.get(Keys.hisPindao));
}
