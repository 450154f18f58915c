// What a drawing side reports of a list: entries of one height stacked from `top`, the
// list scrolled by `scroll` px, one box per position.

import type { EntryBox } from '@/components/tiezi/centre';

export function stacked(count: number, height: number, scroll = 0, top = 0): EntryBox[] {
  return Array.from({ length: count }, (_, i) => ({
    position: i,
    top: top + i * height - scroll,
    bottom: top + (i + 1) * height - scroll,
  }));
}
