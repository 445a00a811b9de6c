/** How far a finger or the mouse must travel down before letting go refreshes. */
export const PULL_THRESHOLD = 80;

// Travel below this is a tap, or not yet a direction.
const SLOP = 8;

export interface PullHandlers {
  /** Asked when a gesture starts: false while refreshing or disabled. */
  canPull: () => boolean;
  /** The travel of the pull so far; 0 when it ends. */
  onPull: (distance: number) => void;
  /** The pull ended with the finger or button lifted at this travel. */
  onRelease: (distance: number) => void;
}

/** No scroller between the element and the container is scrolled away from its top. */
function atTop(element: Element | null, container: HTMLElement): boolean {
  for (let node = element; node && node !== container; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * Follows downward drags (touch and mouse) inside the container that start while the list under the
 * pointer is at its top. Returns the end of the following.
 */
export function followPull(container: HTMLElement, handlers: PullHandlers): () => void {
  let gesture: { target: Element; x: number; y: number; distance: number; pulling: boolean } | undefined;

  // A mouse drag would select the rows' text on its way down.
  function holdSelection(hold: boolean) {
    if (hold) window.getSelection()?.removeAllRanges();
    container.style.userSelect = hold ? 'none' : '';
  }

  function begin(x: number, y: number, target: EventTarget | null): boolean {
    gesture = undefined;
    if (!(target instanceof Element) || !handlers.canPull() || !atTop(target, container)) return false;
    gesture = { target, x, y, distance: 0, pulling: false };
    return true;
  }

  function move(x: number, y: number, event: Event): void {
    if (!gesture) return;
    if (!atTop(gesture.target, container)) {
      // The list scrolled under the finger: a pull may only start from where it is back at the top.
      Object.assign(gesture, { x, y, distance: 0 });
      if (gesture.pulling) {
        holdSelection(false);
        handlers.onPull(0);
      }
      gesture.pulling = false;
      return;
    }
    const dx = x - gesture.x;
    const dy = y - gesture.y;
    if (!gesture.pulling) {
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        gesture = undefined; // a sideways swipe belongs to whatever is under it
        return;
      }
      if (dy <= SLOP || dy < Math.abs(dx)) return;
      gesture.pulling = true;
      holdSelection(true);
    }
    gesture.distance = Math.max(0, dy);
    // Keeps the browser from bouncing the page or starting its own pull-to-reload.
    if (event.cancelable) event.preventDefault();
    handlers.onPull(gesture.distance);
  }

  function end(release: boolean): boolean {
    const ended = gesture;
    gesture = undefined;
    if (!ended?.pulling) return false;
    holdSelection(false);
    handlers.onPull(0);
    if (release) handlers.onRelease(ended.distance);
    return true;
  }

  // A mouse pull ends with a click on whatever row it started on: that click is not a press.
  function swallowNextClick() {
    const swallow = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    container.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => container.removeEventListener('click', swallow, { capture: true }), 0);
  }

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      end(false);
      return;
    }
    begin(touch.clientX, touch.clientY, event.target);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) move(touch.clientX, touch.clientY, event);
  };
  const onTouchEnd = () => end(true);
  const onTouchCancel = () => end(false);

  const onMouseMove = (event: MouseEvent) => move(event.clientX, event.clientY, event);
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    if (end(true)) swallowNextClick();
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== 0 || !begin(event.clientX, event.clientY, event.target)) return;
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  container.addEventListener('touchstart', onTouchStart, { passive: true });
  container.addEventListener('touchmove', onTouchMove, { passive: false });
  container.addEventListener('touchend', onTouchEnd);
  container.addEventListener('touchcancel', onTouchCancel);
  container.addEventListener('mousedown', onMouseDown);
  return () => {
    container.removeEventListener('touchstart', onTouchStart);
    container.removeEventListener('touchmove', onTouchMove);
    container.removeEventListener('touchend', onTouchEnd);
    container.removeEventListener('touchcancel', onTouchCancel);
    container.removeEventListener('mousedown', onMouseDown);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}
