// What a list of people shows of a person beside the name: the follow button's text and form,
// and the sex sign.

import type { FollowState } from '@/api/records/user';

/** The follow button's text for each follow state. */
export const FOLLOW_TEXT: Record<FollowState, string> = { 0: '关注', 1: '已关注', 2: '回关', 3: '互相关注' };

/** "关注" and "回关" are offers (red, with a plus mark); the other two are plain. */
export function followIsOffer(state: FollowState): boolean {
  return state === 0 || state === 2;
}

export type SexSign = 'male' | 'female' | null;

export function sexSign(sex: number): SexSign {
  return sex === 1 ? 'male' : sex === 0 ? 'female' : null;
}
