import type { NavigateOptions, Navigator } from '@/platform/ports';

/** Records every navigation as "push /route?query" and the like. */
export class RecordingNavigator implements Navigator {
  readonly calls: string[] = [];
  push(url: string, options?: NavigateOptions): void {
    this.calls.push('push ' + url + (options?.animation ? ` (${options.animation})` : ''));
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
