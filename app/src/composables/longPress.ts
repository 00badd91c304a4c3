/**
 * A long press on an element: a finger held still for LONG_PRESS_MS (or the browser's context
 * menu gesture). The tap that ends a long press is swallowed, so the element's click does not
 * also run.
 *
 *   const press = useLongPress(() => open());
 *   <img v-on="press.handlers" @click="press.unlessPressed(onTap)" />
 */
import { onUnmounted } from 'vue';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPress {
  handlers: {
    touchstart: (event: TouchEvent) => void;
    touchmove: (event: TouchEvent) => void;
    touchend: () => void;
    touchcancel: () => void;
    contextmenu: (event: Event) => void;
  };
  /** Runs `tap` unless the click ends a long press. */
  unlessPressed: (tap: () => void) => void;
}

export function useLongPress(onPress: () => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | undefined;
  let fired = false;

  const cancel = (): void => {
    clearTimeout(timer);
    timer = undefined;
  };
  const fire = (): void => {
    cancel();
    fired = true;
    onPress();
  };

  onUnmounted(cancel);

  return {
    handlers: {
      touchstart(event) {
        fired = false;
        const touch = event.touches[0];
        origin = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
        cancel();
        if (event.touches.length === 1) timer = setTimeout(fire, LONG_PRESS_MS);
      },
      touchmove(event) {
        const touch = event.touches[0];
        if (!origin || !touch) return;
        if (Math.hypot(touch.clientX - origin.x, touch.clientY - origin.y) > MOVE_TOLERANCE_PX) cancel();
      },
      touchend: cancel,
      touchcancel: cancel,
      contextmenu(event) {
        event.preventDefault();
        if (!fired) fire();
      },
    },
    unlessPressed(tap) {
      if (fired) {
        fired = false;
        return;
      }
      tap();
    },
  };
}
