/** Accepting the terms: stored once, reported to the gate once, whatever the user presses. */
import { CONSENT_KEY } from './launchKeys';

export interface ConsentDeps {
  setItem(key: string, value: string): Promise<void>;
  /** The gate's `handleAccept`. */
  onAccepted(): void;
  setBusy(busy: boolean): void;
}

/**
 * Returns the accept action. The first press locks it at once (before any redraw), so a second
 * quick press does nothing. When the flag cannot be stored the user goes on all the same: the
 * terms were accepted for this run, and the consent screen simply shows again at the next start.
 */
export function createConsentAccept(deps: ConsentDeps): () => Promise<void> {
  let pressed = false;
  return async () => {
    if (pressed) return;
    pressed = true;
    deps.setBusy(true);
    try {
      await deps.setItem(CONSENT_KEY, 'true');
    } catch {
      // Go on without the stored flag.
    }
    deps.onAccepted();
  };
}
