// Tells camera movements that a person makes from the ones the app makes. Neither map library says
// why the camera moves, so the map container is watched for input: a movement that starts while a
// pointer is down on the map, or shortly after a wheel turn, double tap or key press on it, is a
// gesture. Input on the map's own controls (the zoom buttons) is not a gesture, as on the native maps.

/** How long after a wheel turn, double tap or key press a movement still counts as its result. */
export const GESTURE_WINDOW_MS = 500;

const CONTROLS = '.leaflet-control-container, .gmnoprint, .gm-control-active';

export class GestureTracker {
  private readonly pointers = new Set<number>();
  private appMoves = 0;
  private lastInput = Number.NEGATIVE_INFINITY;
  private readonly detachAll: () => void;

  constructor(
    container: HTMLElement,
    private readonly now: () => number = () => performance.now(),
  ) {
    const onControl = (event: Event): boolean =>
      event.target instanceof Element && event.target.closest(CONTROLS) !== null;
    const down = (event: PointerEvent): void => {
      if (!onControl(event)) this.pointers.add(event.pointerId);
    };
    const up = (event: PointerEvent): void => {
      this.pointers.delete(event.pointerId);
    };
    const input = (event: Event): void => {
      if (!onControl(event)) this.lastInput = this.now();
    };
    const options = { capture: true, passive: true };
    const view = container.ownerDocument.defaultView ?? window;
    container.addEventListener('pointerdown', down, options);
    view.addEventListener('pointerup', up, options);
    view.addEventListener('pointercancel', up, options);
    for (const type of ['wheel', 'dblclick', 'keydown'] as const)
      container.addEventListener(type, input, options);
    this.detachAll = () => {
      container.removeEventListener('pointerdown', down, options);
      view.removeEventListener('pointerup', up, options);
      view.removeEventListener('pointercancel', up, options);
      for (const type of ['wheel', 'dblclick', 'keydown'] as const) {
        container.removeEventListener(type, input, options);
      }
    };
  }

  /** True while a movement that starts now would be a person's doing. */
  get active(): boolean {
    if (this.appMoves > 0) return false;
    return this.pointers.size > 0 || this.now() - this.lastInput < GESTURE_WINDOW_MS;
  }

  /** Runs a camera change of the app's own; movements it starts synchronously are no gesture. */
  appMove(action: () => void): void {
    this.appMoves += 1;
    try {
      action();
    } finally {
      this.appMoves -= 1;
    }
  }

  detach(): void {
    this.detachAll();
    this.pointers.clear();
  }
}
