import type { NavigateOptions, Navigator } from '@/platform/ports';

/** Records every navigation as "push /route?query" and the like. */
export class RecordingNavigator implements Navigator {
  readonly calls: string[] = [];
  /** Every push with the options it was given, if any. */
  readonly pushes: Array<{ url: string; options?: NavigateOptions }> = [];
  push(url: string, options?: NavigateOptions): void {
    this.calls.push('push ' + url + (options?.animation ? ` (${options.animation})` : ''));
    this.pushes.push(options ? { url, options } : { url });
  }
  get pushedUrls(): string[] {
    return this.pushes.map((p) => p.url);
  }
  redirect(url: string): void {
    this.calls.push('redirect ' + url);
  }
  relaunch(url: string): void {
    this.calls.push('relaunch ' + url);
  }
  switchTab(url: string): void {
    this.calls.push('switchTab ' + url);
  }
  back(delta = 1): void {
    this.calls.push(delta === 1 ? 'back' : `back ${delta}`);
  }
}
