/**
 * The timing of the banner, apart from drawing: a banner springs in, stays 4000 ms from the moment
 * its title or message was last set, slides up in 250 ms and is then dismissed. A slide that is cut
 * short (a new banner started its spring) dismisses nothing.
 *
 * A new title or message while the banner is already in place (or springing there) only restarts
 * its stay: starting the spring again would move nothing, but every start is a redraw of the
 * animated view, and a burst of messages would chain those redraws without end.
 */

export const TOAST_STAY_MS = 4000;
export const TOAST_SLIDE_MS = 250;
/** The spring that brings the banner in, on the Origami scale. */
export const TOAST_TENSION = 120;
export const TOAST_FRICTION = 10;
/** The banner's offset when fully above its resting place. */
export const TOAST_HIDDEN_OFFSET = -120;

export interface ToastMotionDeps {
  /** Moves the banner to its resting place (a spring). */
  springIn(): void;
  /** Moves it up out of sight; `done(finished)` reports whether the movement ran to its end. */
  slideOut(done: (finished: boolean) => void): void;
  /** Puts it out of sight at once. */
  snapHidden(): void;
  /** Hides the banner in the store. */
  dismiss(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ToastMotion {
  private timer: unknown = null;
  /** Bumped on every show/hide, so a late slide end of an older banner is recognised. */
  private run = 0;
  private disposed = false;
  /** The banner is in place or springing there (not hidden, not sliding out). */
  private shown = false;

  constructor(private readonly deps: ToastMotionDeps) {}

  /** Call whenever `visible`, `title` or `message` of the banner changes. */
  update(visible: boolean): void {
    if (this.disposed) return;
    this.cancelTimer();
    const run = ++this.run;
    if (!visible) {
      this.shown = false;
      this.deps.snapHidden();
      return;
    }
    if (!this.shown) {
      this.shown = true;
      this.deps.springIn();
    }
    this.timer = this.deps.setTimeout(() => {
      this.timer = null;
      if (this.disposed || run !== this.run) return;
      this.shown = false;
      this.deps.slideOut((finished) => {
        if (finished && !this.disposed && run === this.run) this.deps.dismiss();
      });
    }, TOAST_STAY_MS);
  }

  /** The banner leaves the screen for good. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer() {
    if (this.timer !== null) {
      this.deps.clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
