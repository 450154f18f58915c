// Binds a view-model to what draws it. A screen's drawing calls usePage, a widget's (the
// post card) useViewModel. Both wrap the model in its reactive proxy before any hook of it
// runs, so the handlers, timers and child models made in its hooks write through the
// proxy. A model therefore subscribes, starts timers and makes children in a hook
// (onLoad, start), never in its constructor.

import { inject, onScopeDispose, reactive, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import type { AppContext } from '@/appContext';
import type { PageEntry, PageHooks, PageStack } from './navigator';

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');
export const STACK_KEY: InjectionKey<PageStack> = Symbol('stack');
export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('entry');
/**
 * Whether the screen has been shown yet: a screen opened under another (the feed under a
 * screen opened by link) draws its lists once it is first shown.
 */
export const PAGE_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pageShown');
/** The page host's hold on its screen's view-model, for what its title bar draws from it. */
export const SCREEN_KEY: InjectionKey<ShallowRef<PageHooks | null>> = Symbol('screen');

/** What a widget's view-model may implement; useViewModel calls them. */
export interface ViewModelHooks {
  /** Called once, on the proxy, before the widget is first drawn. */
  start?(): void;
  /** Called when the widget goes. */
  dispose?(): void;
}

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('screen drawn outside the app shell');
  return app;
}

export function usePage<T extends PageHooks>(make: (app: AppContext) => T): T {
  const app = useApp();
  const stack = inject(STACK_KEY);
  const entry = inject(ENTRY_KEY);
  const vm = reactive(make(app)) as T;
  const held = inject(SCREEN_KEY, null);
  if (held) held.value = vm;
  if (stack && entry) stack.attach(entry, vm);
  return vm;
}

/** Call in a widget's setup: the model lives as long as the widget. */
export function useViewModel<T extends ViewModelHooks>(make: (app: AppContext) => T): T {
  const vm = reactive(make(useApp())) as T;
  vm.start?.();
  onScopeDispose(() => vm.dispose?.());
  return vm;
}
