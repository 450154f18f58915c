// The gestures of a press-and-hold row, handed to its view-model: touch or mouse down starts
// the press, moving or lifting ends it, a context menu (a long touch, a right click, the
// keyboard's menu key) opens the popup at once.

/** What a screen with press-and-hold rows offers its drawing. */
export interface PressModel<T> {
  readonly showCaozuo: boolean;
  pressStart(item: T, index: number): void;
  pressEnd(): void;
  openCaozuo(item: T, index: number): void;
}

// Browsers follow a touch with emulated mouse events; those must not start a second press.
const EMULATED_MOUSE_WINDOW = 800;

export function usePress<T>(vm: PressModel<T>) {
  let lastTouch = 0;
  const touched = () => (lastTouch = Date.now());

  function end(e: Event): void {
    vm.pressEnd();
    // The press opened the popup: the tap the browser makes of this touch must not land on
    // the popup's backdrop and close it again.
    if (vm.showCaozuo && e.cancelable) e.preventDefault();
  }

  return {
    handlers(item: T, index: number) {
      return {
        onTouchstart: () => {
          touched();
          vm.pressStart(item, index);
        },
        onTouchmove: () => vm.pressEnd(),
        onTouchend: (e: TouchEvent) => {
          touched();
          end(e);
        },
        onTouchcancel: () => vm.pressEnd(),
        onMousedown: (e: MouseEvent) => {
          if (e.button !== 0 || Date.now() - lastTouch < EMULATED_MOUSE_WINDOW) return;
          vm.pressStart(item, index);
        },
        onMouseup: () => vm.pressEnd(),
        onMouseleave: () => vm.pressEnd(),
        onContextmenu: (e: MouseEvent) => {
          e.preventDefault();
          if (!vm.showCaozuo) vm.openCaozuo(item, index);
        },
      };
    },
    /** A click that a long press ended: it opens nothing. */
    tapped(): boolean {
      return vm.showCaozuo;
    },
  };
}
