import type { Device, PlatformName } from '../ports';

export class WebDevice implements Device {
  private readonly statusBar: number;
  private height: number;
  private motion: MediaQueryList | null = null;

  /**
   * `platform` is a build setting, so that both platform paths of a screen run in a browser.
   * The sizes are read here, at start-up, while the document is nearly empty: read while a
   * screen mounts, each would force a layout of everything it just drew.
   */
  constructor(private readonly platformName: PlatformName) {
    this.platformName = sessionPlatform(window) ?? platformName;
    this.statusBar = measureTopInset();
    this.height = window.innerHeight;
    // Resize events come after the browser's own layout: reading then costs nothing.
    window.addEventListener('resize', () => {
      this.height = window.innerHeight;
    });
  }

  platform(): PlatformName {
    return this.platformName;
  }

  /** The top safe-area inset (the notch and status bar of a phone). */
  statusBarHeight(): number {
    return this.statusBar;
  }

  screenHeight(): number {
    return this.height;
  }

  reducedMotion(): boolean {
    return (this.motion ??= window.matchMedia('(prefers-reduced-motion: reduce)')).matches;
  }

  onKeyboardHeight(listener: (height: number) => void): () => void {
    const viewport = window.visualViewport;
    if (!viewport) return () => {};
    // The on-screen keyboard shrinks the visual viewport and leaves the layout viewport.
    let last = this.keyboardHeight(viewport);
    const onResize = () => {
      const height = this.keyboardHeight(viewport);
      if (height !== last) {
        last = height;
        listener(height);
      }
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }

  private keyboardHeight(viewport: VisualViewport): number {
    return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }
}

const PLATFORM_SESSION_KEY = 'kestrova-platform';

/**
 * The platform a sandbox session tries: `?platform=ios` or `?platform=android` on a load,
 * remembered for the browser tab's session, so one build runs both platform paths.
 */
export function sessionPlatform(win: Window): PlatformName | null {
  const asked = new URLSearchParams(win.location.search).get('platform');
  try {
    if (asked === 'ios' || asked === 'android') win.sessionStorage.setItem(PLATFORM_SESSION_KEY, asked);
    const kept = win.sessionStorage.getItem(PLATFORM_SESSION_KEY);
    return kept === 'ios' || kept === 'android' ? kept : null;
  } catch {
    // Storage refused (private mode): the address alone decides.
    return asked === 'ios' || asked === 'android' ? asked : null;
  }
}

function measureTopInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const height = Math.round(probe.getBoundingClientRect().height);
  probe.remove();
  return height;
}
