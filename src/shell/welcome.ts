/**
 * The welcome greeting: 1500 ms after the signed-in shell opens it asks the server whether this is
 * the account's first arrival and greets it once. Closing the shell first sends nothing; a reply
 * that arrives after the shell closed shows nothing.
 */
import type { ApiResult } from '@/net/api';
import type { ToastExtra } from '@/state/store';

export const WELCOME_DELAY_MS = 1500;

export interface WelcomeDeps {
  /** `welcome` of `notifications`. */
  welcome(): Promise<ApiResult>;
  showToast(title: string, message: string, extra?: ToastExtra): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Starts the timer; returns the function that cancels it (the shell closes). */
export function startWelcome(deps: WelcomeDeps): () => void {
  let open = true;
  const timer = deps.setTimeout(() => {
    deps.welcome().then(
      (result) => {
        const data = result.data as { created?: unknown } | null;
        if (open && result.ok && data && typeof data === 'object' && data.created === true) {
          deps.showToast('🎉 Добро пожаловать!', 'Рады видеть тебя в Kovaltin!');
        }
      },
      () => {
        // A failed greeting is not worth a message.
      },
    );
  }, WELCOME_DELAY_MS);
  return () => {
    open = false;
    deps.clearTimeout(timer);
  };
}
