/**
 * The privacy flags that the server keeps. The section holds the last record it loaded (every
 * flag off until then) and saves each flip at once, one flag per request. A flip shows at once and
 * stays until a later load; the answer of a load that was already running when the user flipped a
 * switch is overlaid with that flip, so it never jumps back to the value the load saw before.
 */
import type { ApiResult } from '@/net/api';
import { readObject } from '@/net/read';
import type { JsonObject } from '@/net/read';

import { SnapshotStore } from '@/state/observable';

import { ScreenRuns } from '../shared/modelState';

export type PrivacyFlag = 'notif_disabled' | 'hide_content' | 'hide_online' | 'hide_read';

export const PRIVACY_FLAGS: readonly { key: PrivacyFlag; label: string; hint: string }[] = [
  { key: 'notif_disabled', label: 'Отключить уведомления', hint: 'Не получать push-уведомления' },
  { key: 'hide_content', label: 'Скрыть содержимое', hint: 'В уведомлениях не показывать текст' },
  { key: 'hide_online', label: 'Скрыть статус онлайн', hint: 'Другие не увидят, что вы в сети' },
  { key: 'hide_read', label: 'Скрыть прочтение', hint: 'Не отправлять подтверждение прочтения' },
];

/** On unless false, 0, null, the empty text or absent. */
export function isFlagOn(value: unknown): boolean {
  return value !== false && value !== 0 && value !== null && value !== '' && value !== undefined;
}

export interface SettingsApi {
  get(): Promise<ApiResult>;
  set(change: Partial<Record<string, boolean>>): Promise<unknown>;
}

export interface PrivacyState {
  /** The last loaded record with the user's flips since; keys beyond the four are kept. */
  record: JsonObject;
}

export class PrivacyModel {
  private readonly snapshots = new SnapshotStore<PrivacyState>({ record: {} });
  readonly getSnapshot = this.snapshots.getSnapshot;
  readonly subscribe = this.snapshots.subscribe;
  private readonly runs = new ScreenRuns();
  /** Every flip, numbered, so that a load knows which ones came after it started. */
  private flips: { seq: number; key: string; value: boolean }[] = [];
  private seq = 0;

  constructor(private readonly settings: SettingsApi) {}

  /** Drops the answers of every load started before now; the model stays usable. */
  close(): void {
    this.runs.close();
  }

  isOn(key: PrivacyFlag): boolean {
    return isFlagOn(this.getSnapshot().record[key]);
  }

  loadSettings = async (): Promise<void> => {
    const live = this.runs.liveCheck();
    const startedAt = this.seq;
    let result: ApiResult;
    try {
      result = await this.settings.get();
    } catch {
      return;
    }
    if (!live() || !result.ok) return;
    const body = readObject(result.data);
    if (!body) return;
    const record: JsonObject = { ...body };
    for (const flip of this.flips) if (flip.seq > startedAt) record[flip.key] = flip.value;
    this.snapshots.update({ record });
  };

  handleToggleSetting = (key: PrivacyFlag, value: boolean): void => {
    this.flips.push({ seq: ++this.seq, key, value });
    this.snapshots.update({ record: { ...this.getSnapshot().record, [key]: value } });
    this.settings.set({ [key]: value }).catch(() => {
      // The switch keeps its new position until the next load shows the server's value.
    });
  };
}
