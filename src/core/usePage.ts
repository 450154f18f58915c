// Binds a screen's view-model to the page entry the shell is drawing, so the navigator
// can call its lifecycle hooks. Called from a screen's setup.

import { inject, reactive, type InjectionKey } from 'vue';
import type { AppContext } from '@/appContext';
import type { PageEntry, PageHooks, PageStack } from './navigator';

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');
export const STACK_KEY: InjectionKey<PageStack> = Symbol('stack');
export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('entry');

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('screen drawn outside the app shell');
  return app;
}

export function usePage<T extends PageHooks>(make: (app: AppContext) => T): T {
  const app = useApp();
  const stack = inject(STACK_KEY);
  const entry = inject(ENTRY_KEY);
  // Hooks are called on the reactive proxy, so what they change is drawn.
  const vm = reactive(make(app)) as T;
  if (stack && entry) stack.attach(entry, vm);
  return vm;
}
