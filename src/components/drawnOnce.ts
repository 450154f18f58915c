// Overlays drawn once first opened: their code and styles come with that first opening instead
// of with the screen that holds them, and they stay drawn afterwards, so closing animates.

import { defineAsyncComponent, reactive, watch } from 'vue';

export const LazyDialog = defineAsyncComponent(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m.Dialog));

export const LazyActionSheet = defineAsyncComponent(() =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m.ActionSheet),
);

/** For each overlay, whether it has been open: true from its first opening on. */
export function drawnOnce<K extends string>(flags: Record<K, () => boolean>): Record<K, boolean> {
  const opened = reactive({} as Record<K, boolean>) as Record<K, boolean>;
  for (const key of Object.keys(flags) as K[]) {
    opened[key] = false;
    watch(flags[key], (open) => open && (opened[key] = true), { immediate: true });
  }
  return opened;
}
