import type { AppRuntime } from '../ports';

export class WebRuntime implements AppRuntime {
  readonly installsPackages = false;

  constructor(
    private readonly location: Pick<Location, 'href' | 'replace'> = window.location,
    private readonly base: string = import.meta.env.BASE_URL,
  ) {}

  /** Loads the app's entry afresh: no route hash, no query, nothing of this run kept in memory. */
  restart(): void {
    this.location.replace(new URL(this.base, this.location.href).href);
  }

  installedVersion(): Promise<string> {
    return Promise.resolve(__APP_VERSION__);
  }
}
