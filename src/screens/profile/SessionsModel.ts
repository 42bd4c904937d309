/**
 * The devices signed in to the account. Every opening of the section loads the list; a delete
 * removes its card at once and is not reloaded. Only the latest load's answer is applied, and
 * loading ends with it, also when it fails in transport (the list then stays as it was).
 */
import type { ApiResult } from '@/net/api';
import { readDeviceSession, readField, readId, readList, readObject } from '@/net/read';
import type { DeviceSession } from '@/net/records';

import { SnapshotStore } from '@/state/observable';

import { ScreenRuns } from '../shared/modelState';
import { isFlagOn } from './PrivacyModel';

export interface SessionsApi {
  list(): Promise<ApiResult>;
  delete(id: string): Promise<unknown>;
}

export interface SessionsState {
  sessions: DeviceSession[];
  /** The `session_id` of this device; "" when unknown. */
  currentSessionId: string;
  loading: boolean;
}

/** A session entry; `is_mobile` counts as on for any value but false, 0, null, "" or absent. */
function readSessionEntry(value: unknown): DeviceSession | null {
  const session = readDeviceSession(value);
  if (!session) return null;
  return { ...session, is_mobile: isFlagOn(readObject(value)?.is_mobile) };
}

export function isCurrentSession(session: DeviceSession, currentSessionId: string): boolean {
  return currentSessionId !== '' && session.session_id === currentSessionId;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd.mm.yyyy, hh:mm" in the phone's time zone; "—" for an absent or unreadable time. */
export function formatSessionTime(iso: string | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '—';
  return (
    `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}, ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

export class SessionsModel {
  private readonly snapshots = new SnapshotStore<SessionsState>({
    sessions: [],
    currentSessionId: '',
    loading: false,
  });
  readonly getSnapshot = this.snapshots.getSnapshot;
  readonly subscribe = this.snapshots.subscribe;
  private readonly runs = new ScreenRuns();
  private run = 0;

  constructor(private readonly api: SessionsApi) {}

  /** Drops the answers of every load started before now; the model stays usable. */
  close(): void {
    this.runs.close();
  }

  loadSessions = async (): Promise<void> => {
    const live = this.runs.liveCheck();
    const run = ++this.run;
    this.snapshots.update({ loading: true });
    try {
      const result = await this.api.list();
      if (!live() || run !== this.run || !result.ok) return;
      this.snapshots.update({
        sessions: readList(result.data, 'sessions', readSessionEntry),
        currentSessionId: readId(readField(result.data, 'currentSessionId')) ?? '',
      });
    } catch {
      // Offline: the list stays as it was.
    } finally {
      if (live() && run === this.run) this.snapshots.update({ loading: false });
    }
  };

  handleDeleteSession = (id: string): void => {
    this.snapshots.update({
      sessions: this.getSnapshot().sessions.filter((session) => session.id !== id),
    });
    this.api.delete(id).catch(() => {
      // No message: the card stays away until the next load brings it back.
    });
  };
}
