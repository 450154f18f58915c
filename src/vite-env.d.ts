/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare const __APP_VERSION__: string;

/** The screens' loaders by route (build/screenLoaders.ts): the first screens', and the others'. */
declare module 'virtual:first-screens' {
  import type { Component } from 'vue';
  const loaders: Partial<Record<string, () => Promise<{ default: Component }>>>;
  export default loaders;
  export function loadScreen(route: string): Promise<Component | null>;
}
declare module 'virtual:more-screens' {
  import type { Component } from 'vue';
  const loaders: Partial<Record<string, () => Promise<{ default: Component }>>>;
  export default loaders;
  /** The drawing of a route; null for a route without a screen here. */
  export function loadScreen(route: string): Promise<Component | null>;
}
