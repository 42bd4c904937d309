/**
 * One swipe-to-reply for a whole list of bubbles: the list hands it every pointer that comes down
 * on a bubble, with the bubble it came down on, and it claims or leaves the drag, moves that
 * bubble alone, asks for the reply and springs the bubble back, by the same rules as a bubble's
 * own swipe (see swipe.ts). Free of the page: the bubble is reached through `SwipeRowView` and
 * display frames through `SwipeFrames`, so a test drives it with fakes.
 */
import { fadeOutAt, springBackAt } from './springBack';
import {
  claimSwipe,
  moveSwipe,
  releaseSwipe,
  startSwipe,
  SWIPE_IDLE,
  type SwipeSign,
  type SwipeState,
} from './swipe';

/** What the swipe does to one bubble on the screen. */
export interface SwipeRowView {
  /** Shifts the bubble's moving part sideways (0: where it was drawn). */
  setOffset(offset: number): void;
  setIconOpacity(opacity: number): void;
  /** Whether the bubble is still drawn: a row that left the list is let go. */
  attached(): boolean;
}

/** A bubble under a pointer: the message it draws and the side it is swiped to. */
export interface SwipeTarget<V extends SwipeRowView = SwipeRowView> {
  id: string;
  sign: SwipeSign;
  view: V;
}

export interface SwipeFrames {
  now(): number;
  /** Calls back once on the next display frame. */
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface ListSwipeEvents<V extends SwipeRowView> {
  /** The swipe of the message `id` has reached the reply distance (once per swipe). */
  reply(id: string): void;
  /** A bubble starts moving (`true`: its reply icon is needed) or is back at rest (`false`). */
  moving(target: SwipeTarget<V>, moving: boolean): void;
}

/** A bubble away from rest: being swiped, or going back after a release. */
interface Motion<V extends SwipeRowView> {
  target: SwipeTarget<V>;
  state: SwipeState;
  offset: number;
  icon: number;
  /** Going back since this time, from these values; none while the finger holds it. */
  release: { at: number; offset: number; icon: number } | null;
}

/** The pointer being followed. */
interface Touch<V extends SwipeRowView> {
  pointer: number;
  x: number;
  y: number;
  target: SwipeTarget<V>;
  phase: 'wait' | 'swipe' | 'refused';
}

export class ListSwipe<V extends SwipeRowView = SwipeRowView> {
  private touch: Touch<V> | null = null;
  private claimedId: string | null = null;
  private readonly motions = new Map<string, Motion<V>>();
  private frame: number | null = null;

  constructor(
    private readonly frames: SwipeFrames,
    private readonly events: ListSwipeEvents<V>,
  ) {}

  /**
   * A pointer came down, on `target` or (null) on no bubble. Every new pointer starts a new
   * touch: what the last one claimed no longer counts.
   */
  down(pointer: number, x: number, y: number, target: SwipeTarget<V> | null): void {
    if (this.touch) return; // a second finger: the first one keeps the swipe
    this.claimedId = null;
    if (target) this.touch = { pointer, x, y, target, phase: 'wait' };
  }

  move(pointer: number, x: number, y: number): void {
    const touch = this.touch;
    if (!touch || touch.pointer !== pointer || touch.phase === 'refused') return;
    const { target } = touch;
    if (!target.view.attached()) {
      this.drop(target.id);
      this.touch = null;
      return;
    }
    const dx = x - touch.x;
    if (touch.phase === 'wait') {
      const claim = claimSwipe(dx, y - touch.y);
      if (claim === 'refuse') touch.phase = 'refused';
      if (claim !== 'claim') return;
      touch.phase = 'swipe';
      this.claimedId = target.id;
      this.claim(target);
    }
    const motion = this.motions.get(target.id);
    if (!motion) return;
    const step = moveSwipe(motion.state, dx, target.sign);
    if (step.state === motion.state) return;
    motion.state = step.state;
    this.show(motion, step.state.offset, step.state.iconOpacity);
    if (step.reply) this.events.reply(target.id);
  }

  /** The finger is lifted: a swiped bubble springs back. */
  up(pointer: number): void {
    const touch = this.end(pointer);
    const motion = touch?.phase === 'swipe' ? this.motions.get(touch.target.id) : undefined;
    if (!motion) return;
    motion.state = releaseSwipe(motion.state);
    motion.release = { at: this.frames.now(), offset: motion.offset, icon: motion.icon };
    this.schedule();
  }

  /** The touch was taken away (by the browser's scrolling, say): the bubble is back at once. */
  cancel(pointer: number): void {
    const touch = this.end(pointer);
    if (touch?.phase !== 'swipe') return;
    const motion = this.motions.get(touch.target.id);
    if (motion) this.show(motion, 0, 0);
    this.drop(touch.target.id);
  }

  /** Whether the touch now on the screen (or the last one) was taken by the swipe of `id`. */
  claimed(id: string): boolean {
    return this.claimedId === id;
  }

  /** The list is gone: no more frames, and nothing is told any more. */
  dispose(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.touch = null;
    this.motions.clear();
  }

  private claim(target: SwipeTarget<V>): void {
    const motion = this.motions.get(target.id);
    if (motion?.target.view === target.view) {
      // Caught while going back: it stays where it is until the finger moves it.
      motion.release = null;
      motion.state = startSwipe(motion.state);
      return;
    }
    if (motion) this.drop(target.id); // the message's bubble was drawn anew
    this.motions.set(target.id, {
      target,
      state: startSwipe(SWIPE_IDLE),
      offset: 0,
      icon: 0,
      release: null,
    });
    this.events.moving(target, true);
  }

  private end(pointer: number): Touch<V> | null {
    const touch = this.touch;
    if (!touch || touch.pointer !== pointer) return null;
    this.touch = null;
    return touch;
  }

  private show(motion: Motion<V>, offset: number, icon: number): void {
    if (offset !== motion.offset) motion.target.view.setOffset(offset);
    if (icon !== motion.icon) motion.target.view.setIconOpacity(icon);
    motion.offset = offset;
    motion.icon = icon;
  }

  private drop(id: string): void {
    const motion = this.motions.get(id);
    if (!motion) return;
    this.motions.delete(id);
    this.events.moving(motion.target, false);
  }

  private schedule(): void {
    if (this.frame === null) this.frame = this.frames.request(this.step);
  }

  private readonly step = (): void => {
    this.frame = null;
    const now = this.frames.now();
    for (const [id, motion] of this.motions) {
      const { release } = motion;
      if (!release) continue;
      if (!motion.target.view.attached()) {
        this.drop(id);
        continue;
      }
      const spring = springBackAt(release.offset, now - release.at);
      const icon = fadeOutAt(release.icon, now - release.at);
      this.show(motion, spring.offset, icon);
      if (spring.done && icon === 0) this.drop(id);
    }
    for (const motion of this.motions.values()) {
      if (motion.release) return this.schedule();
    }
  };
}
