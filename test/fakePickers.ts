/** A scripted stand-in for the phone's pickers, for tests. */
import type { MediaPickers, PickedDocument, PickedMedia } from '@/platform/pickers';

/**
 * An item or document left out counts as a cancelled pick, and an access flag left out as granted.
 */
export interface PickerScript {
  library?: boolean;
  camera?: boolean;
  /** What the picker returns; null is a cancelled pick; an Error is thrown. */
  item?: PickedMedia | null | Error;
  document?: PickedDocument | null | Error;
}

export class FakePickers implements MediaPickers {
  /**
   * Read at each call, so a test can replace it between picks.
   */
  script: PickerScript;
  readonly calls: string[] = [];

  constructor(script: PickerScript = {}) {
    this.script = script;
  }

  /**
   * An Error becomes a rejected promise, not a throw at the call itself.
   */
  private answer<T>(value: T | Error | undefined): Promise<T | null> {
    if (value instanceof Error) return Promise.reject(value);
    return Promise.resolve(value ?? null);
  }

  requestLibraryAccess = async () => {
    this.calls.push('library access');
    // Only an explicit false refuses; `||` here would turn that false into true.
    return this.script.library ?? true;
  };

  pickLibraryItem = () => {
    this.calls.push('library');
    return this.answer(this.script.item);
  };

  requestCameraAccess = async () => {
    this.calls.push('camera access');
    return this.script.camera ?? true;
  };

  takeCameraItem = () => {
    this.calls.push('camera');
    // The camera gives the same scripted item as the library; `calls` tells which was opened.
    return this.answer(this.script.item);
  };

  pickDocument = () => {
    this.calls.push('document');
    return this.answer(this.script.document);
  };
}
