// What start-up registers on every component.
import type { filters } from './static/tool/filters';

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters;
  }
}

export {};
