// The unsent post: what the publish screen holds that can outlive it (text, channel, place,
// media already uploaded), kept under its own key so that a reload or a closed app finds it
// again. Only its author's account reads it back; a published post or a confirmed exit
// removes it.

import { readChannel, type ChannelRecord } from '@/api/records/article';
import { isRecord, safeUrl, text } from '@/api/records/basic';
import type { Json, KeyValueStore } from '@/platform/ports';
import { Keys, readText } from '@/store/keys';

export interface Draft {
  content: string;
  channel: ChannelRecord | null;
  place: { name: string; id: string; location: string };
  selectProvince: string;
  selectCity: string;
  selectRegion: string;
  selectAddress: string;
  /** Uploaded picture addresses, in display order. */
  pictures: string[];
  /** The uploaded video and its cover; null when none. */
  video: { url: string; cover: string } | null;
  /** The media the screen was opened with, as the query named them: taken on once only. */
  opened: string;
}

function owner(kv: KeyValueStore): string {
  return readText(kv, Keys.username);
}

/** The stored draft of this account; null when none or unreadable. */
export function readDraft(kv: KeyValueStore): Draft | null {
  const v = kv.get(Keys.fabuDraft);
  if (!isRecord(v) || text(v.owner) !== owner(kv)) return null;
  const place = isRecord(v.place) ? v.place : {};
  const video = isRecord(v.video) ? { url: safeUrl(v.video.url), cover: safeUrl(v.video.cover) } : null;
  return {
    content: text(v.content),
    channel: v.channel === null ? null : readChannel(v.channel),
    place: { name: text(place.name), id: text(place.id), location: text(place.location) },
    selectProvince: text(v.selectProvince),
    selectCity: text(v.selectCity),
    selectRegion: text(v.selectRegion),
    selectAddress: text(v.selectAddress),
    pictures: (Array.isArray(v.pictures) ? v.pictures : []).map(safeUrl).filter((u) => u !== ''),
    video: video && video.url !== '' ? video : null,
    opened: text(v.opened),
  };
}

export function saveDraft(kv: KeyValueStore, draft: Draft): void {
  const empty = draft.content === '' && !draft.channel && draft.place.name === '' && draft.pictures.length === 0 && !draft.video;
  if (empty) {
    kv.remove(Keys.fabuDraft);
    return;
  }
  kv.set(Keys.fabuDraft, { owner: owner(kv), ...draft } as unknown as Json);
}

export function removeDraft(kv: KeyValueStore): void {
  kv.remove(Keys.fabuDraft);
}
