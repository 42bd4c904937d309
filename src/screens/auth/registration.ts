/**
 * The registration wizard, apart from drawing: credentials, then the confirmation code (unless the
 * server lets the registration skip it), then the profile. The screen reads `getSnapshot()`
 * through `useSyncExternalStore` and calls the handlers; handlers that move the keyboard focus
 * return the code box to focus.
 *
 * "reg_pending" marks, across restarts of the app, that a registration was started here: it is
 * stored once step 1 has a pending registration, and removed when the account is complete and
 * whenever the registration screen closes (Back, the login link, the login screen after a failed
 * sign-in). Only a run that ends while the screen is open (the app killed, the page reloaded)
 * leaves it, and the next start then opens the registration screen again.
 */
import type { WireRegisterReply } from '@/contract/rest';
import type { ApiResult } from '@/net/api';
import { readError, readField, readId, readUserField } from '@/net/read';
import type { User } from '@/net/records';
import { REG_PENDING_KEY } from '@/shell/launchKeys';
import { SnapshotStore } from '@/state/observable';
import { AVATAR_COLORS } from '@/ui/theme';

import { applyCodeChange, applyCodeKey, CODE_LENGTH, emptyCode } from './codeBoxes';
import type { PhotoPicker } from '@/platform/photoPicker';

export type RegistrationStep = 'credentials' | 'verify' | 'profile';
export type AvatarMode = 'color' | 'custom';

export interface RegistrationState {
  step: RegistrationStep;
  error: string;
  busy: boolean;
  pendingId: string | null;
  /** The server needs no code; the profile is then saved through a second sign-in. */
  skipVerify: boolean;
  username: string;
  email: string;
  password: string;
  code: readonly string[];
  displayName: string;
  avatarMode: AvatarMode;
  avatarColor: string;
  /** The picked photo as a "data:" URI. */
  photo: string | null;
}

export interface RegistrationDeps {
  register(username: string, contact: string, password: string): Promise<ApiResult>;
  verifyCode(pendingId: string, code: string): Promise<ApiResult>;
  createProfile(
    pendingId: string,
    displayName: string,
    avatarType: string,
    avatarColor: string,
    customAvatar?: string,
  ): Promise<ApiResult>;
  login(username: string, password: string): Promise<ApiResult>;
  updateProfile(changes: {
    displayName: string;
    avatarType: string;
    avatarColor: string;
    customAvatar?: string;
  }): Promise<ApiResult>;
  setCurrentUser(user: User): void;
  /** Replaces the registration screen. */
  replace(route: '/(app)' | '/(auth)/login'): void;
  /** Leaves to the screen before (the login screen). */
  leave(): void;
  picker: PhotoPicker;
  alert(title: string, message: string): void;
  storage: {
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
}

export const REGISTRATION_MESSAGES = {
  register: 'Ошибка регистрации',
  code: 'Неверный код',
  profile: 'Ошибка создания профиля',
  secondLogin: 'Ошибка входа, попробуйте войти вручную',
  offline: 'Ошибка соединения',
} as const;

export function initialRegistrationState(): RegistrationState {
  return {
    step: 'credentials',
    error: '',
    busy: false,
    pendingId: null,
    skipVerify: false,
    username: '',
    email: '',
    password: '',
    code: emptyCode(),
    displayName: '',
    avatarMode: 'color',
    avatarColor: AVATAR_COLORS[0],
    photo: null,
  };
}

/** The letter of the avatar preview: the display name's first character, upper-cased, or "?". */
export function previewLetter(displayName: string): string {
  const first = Array.from(displayName.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function canVerify(state: RegistrationState): boolean {
  return !state.busy && state.code.join('').length >= CODE_LENGTH;
}

export function canCreateProfile(state: RegistrationState): boolean {
  return !state.busy && state.displayName.trim() !== '';
}

const ignore = () => {};

export class RegistrationFlow {
  private readonly snapshots = new SnapshotStore<RegistrationState>(initialRegistrationState());
  private open = true;

  constructor(private readonly deps: RegistrationDeps) {}

  readonly getSnapshot = this.snapshots.getSnapshot;
  readonly subscribe = this.snapshots.subscribe;

  /** The screen closed: later answers change nothing, and the pending mark goes. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    this.forgetPending();
  }

  private set(patch: Partial<RegistrationState>) {
    if (this.open) this.snapshots.update(patch);
  }

  private forgetPending() {
    this.deps.storage.removeItem(REG_PENDING_KEY).catch(ignore);
  }

  // Step 1 ---------------------------------------------------------------------------------------

  setUsername = (username: string) => this.set({ username, error: '' });
  setEmail = (email: string) => this.set({ email, error: '' });
  setPassword = (password: string) => this.set({ password, error: '' });

  handleRegister = async (): Promise<void> => {
    const { username, email, password, busy } = this.getSnapshot();
    if (busy || !username.trim() || !password) return;
    this.set({ busy: true, error: '' });
    try {
      const result = await this.deps.register(username.trim(), email.trim(), password);
      const pendingId = result.ok
        ? readId(readField<WireRegisterReply>(result.data, 'pendingId'))
        : undefined;
      if (pendingId) {
        const skipVerify = readField<WireRegisterReply>(result.data, 'skipVerify') === true;
        this.deps.storage.setItem(REG_PENDING_KEY, 'true').catch(ignore);
        this.set({ pendingId, skipVerify, step: skipVerify ? 'profile' : 'verify' });
      } else {
        this.set({ error: readError(result.data) ?? REGISTRATION_MESSAGES.register });
      }
    } catch {
      this.set({ error: REGISTRATION_MESSAGES.offline });
    } finally {
      this.set({ busy: false });
    }
  };

  // Step 2 ---------------------------------------------------------------------------------------

  /** Returns the code box to focus next, or null. */
  handleCodeChange = (text: string, index: number): number | null => {
    const step = applyCodeChange(this.getSnapshot().code, text, index);
    this.set({ code: step.code });
    return step.focus;
  };

  /** Returns the code box to focus next, or null. */
  handleCodeKey = (key: string, index: number): number | null => {
    const step = applyCodeKey(this.getSnapshot().code, key, index);
    if (!step) return null;
    this.set({ code: step.code });
    return step.focus;
  };

  handleVerify = async (): Promise<void> => {
    const code = this.getSnapshot().code.join('');
    if (this.getSnapshot().busy || code.length < CODE_LENGTH) return;
    this.set({ busy: true, error: '' });
    try {
      const result = await this.deps.verifyCode(this.getSnapshot().pendingId ?? '', code);
      if (result.ok) this.set({ step: 'profile' });
      else this.set({ error: readError(result.data) ?? REGISTRATION_MESSAGES.code });
    } catch {
      this.set({ error: REGISTRATION_MESSAGES.offline });
    } finally {
      this.set({ busy: false });
    }
  };

  // Step 3 ---------------------------------------------------------------------------------------

  setDisplayName = (displayName: string) => this.set({ displayName });
  setAvatarMode = (avatarMode: AvatarMode) => this.set({ avatarMode });
  setAvatarColor = (avatarColor: string) => this.set({ avatarColor });

  pickCustomAvatar = async (): Promise<void> => {
    const { picker, alert } = this.deps;
    try {
      const permission = await picker.requestPermission();
      if (!this.open) return;
      if (!permission.granted) {
        alert(
          'Нет доступа',
          `Статус: ${permission.status}. Разрешите доступ к галерее в настройках приложения.`,
        );
        return;
      }
      const picked = await picker.pickSquareImage();
      if (!picked.canceled && picked.base64) {
        this.set({ photo: `data:image/jpeg;base64,${picked.base64}` });
      }
    } catch (failure) {
      if (this.open) alert('Ошибка галереи', describe(failure));
    }
  };

  handleCreateProfile = async (): Promise<void> => {
    const s = this.getSnapshot();
    const displayName = s.displayName.trim();
    if (s.busy || !displayName) return;
    this.set({ busy: true, error: '' });
    const custom = s.avatarMode === 'custom' && s.photo ? s.photo : undefined;
    const avatarType = custom ? 'custom' : 'color';
    try {
      if (s.skipVerify) {
        const signIn = await this.deps.login(s.username.trim(), s.password);
        if (!this.open) return;
        if (!signIn.ok) {
          this.set({ error: REGISTRATION_MESSAGES.secondLogin });
          this.deps.replace('/(auth)/login');
          return;
        }
        const updated = await this.deps.updateProfile({
          displayName,
          avatarType,
          avatarColor: s.avatarColor,
          customAvatar: custom,
        });
        const user =
          (updated.ok ? readUserField(updated.data) : null) ?? readUserField(signIn.data);
        this.arrive(user);
      } else {
        const result = await this.deps.createProfile(
          s.pendingId ?? '',
          displayName,
          avatarType,
          s.avatarColor,
          custom,
        );
        const user = result.ok ? readUserField(result.data) : null;
        if (user) this.arrive(user);
        else this.set({ error: readError(result.data) ?? REGISTRATION_MESSAGES.profile });
      }
    } catch {
      this.set({ error: REGISTRATION_MESSAGES.offline });
    } finally {
      this.set({ busy: false });
    }
  };

  private arrive(user: User | null) {
    if (!this.open) return;
    if (user) this.deps.setCurrentUser(user);
    this.forgetPending();
    this.deps.replace('/(app)');
  }

  // The link at the bottom -------------------------------------------------------------------------

  handleBackLink = (): void => {
    const { step } = this.getSnapshot();
    if (step === 'credentials') {
      this.forgetPending();
      this.deps.leave();
    } else {
      this.set({ step: step === 'profile' ? 'verify' : 'credentials', error: '' });
    }
  };
}

function describe(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure);
}
