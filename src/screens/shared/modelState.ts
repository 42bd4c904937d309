import type { ApiResult } from '@/net/api';
import type { AlertButton } from '@/ui/alert';

/**
 * The generations of a screen's work: `close()` advances the generation, so that every answer
 * still on its way when the screen closes changes nothing. A closed model stays usable: work
 * started after `close()` belongs to the new generation (a remount keeps the same model).
 */
export class ScreenRuns {
  private generation = 0;

  /** Drops every answer of work started before now. */
  close(): void {
    this.generation += 1;
  }

  /** A check for late callbacks: true while the screen that started the work is still open. */
  liveCheck(): () => boolean {
    const generation = this.generation;
    return () => generation === this.generation;
  }

  /**
   * Sends one user action. Gives its answer while the screen that sent it is still open, else
   * null. A request that does not reach the server gives null too, after `onConnectionError`
   * (called only while that screen is open).
   */
  async attempt(
    request: () => Promise<ApiResult>,
    onConnectionError: () => void,
  ): Promise<ApiResult | null> {
    const live = this.liveCheck();
    let result: ApiResult;
    try {
      result = await request();
    } catch {
      if (live()) onConnectionError();
      return null;
    }
    return live() ? result : null;
  }
}

/**
 * Orders overlapping requests of one kind: an answer older than one already applied is dropped,
 * and only the newest request may end the busy state it started.
 */
export class RequestOrder {
  private started = 0;
  private applied = 0;

  next(): number {
    this.started += 1;
    return this.started;
  }

  /** Makes every request started so far stale (their answers are dropped). */
  invalidate(): void {
    this.started += 1;
    this.applied = this.started;
  }

  isNewest(seq: number): boolean {
    return seq === this.started;
  }

  /** True (and remembered) when this answer is newer than every answer applied so far. */
  accept(seq: number): boolean {
    if (seq <= this.applied) return false;
    this.applied = seq;
    return true;
  }
}

/** The alert of the app (`showAlert`), as far as these screens use it. */
export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The text shown when a user action does not reach the server at all. */
export const CONNECTION_ERROR = 'Ошибка соединения';
