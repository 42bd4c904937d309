/**
 * The profile tab's state and operations, apart from drawing: the section on screen, the four
 * edit dialogs with their texts, the avatar choice, and the saves. Every save sends only the
 * fields it changes; the user record the server answers with becomes the signed-in user. One busy
 * flag serves all dialogs. Answers that arrive after the screen has closed change nothing.
 *
 * Public API: `getSnapshot()`/`subscribe()`, `privacy` and `sessions` (the two sections' models),
 * `showUser(user)` (the screen calls it when shown and when the user changes), `openSection`,
 * `closeSection`, `editName`/`editEmail`/`editPhone`/`editAvatar`, `closeDialog`, the text and
 * avatar setters, `copyId`, `saveName`, `saveEmail`, `savePhone`, `saveAvatar`,
 * `pickCustomAvatar`, `handleLogout`, `open()`/`close()`.
 */
import { readError, readField, readObject, readUserField } from '@/net/read';
import type { ApiResult, ProfileUpdate } from '@/net/api';
import type { User } from '@/net/records';
import type { PhotoPicker } from '@/platform/photoPicker';
import type { AppStore } from '@/state/store';
import { Colors } from '@/ui/theme';

import type { ClipboardService } from '@/platform/clipboard';
import { confirmLogout, performLogout } from './logout';
import type { ShowAlert } from './logout';
import { SnapshotStore } from '@/state/observable';
import { PrivacyModel } from './PrivacyModel';
import type { SettingsApi } from './PrivacyModel';
import { SessionsModel } from './SessionsModel';
import type { SessionsApi } from './SessionsModel';
import {
  EMAIL_FORMAT_MESSAGE,
  PHONE_FORMAT_MESSAGE,
  isValidEmail,
  isValidPhone,
} from './validation';

export type ProfileSection = 'privacy' | 'sessions' | 'about' | null;
export type ProfileDialog = 'name' | 'email' | 'phone' | 'avatar';
export type AvatarMode = 'color' | 'custom';

export interface ProfileState {
  section: ProfileSection;
  nameText: string;
  emailText: string;
  phoneText: string;
  avatarMode: AvatarMode;
  avatarColor: string;
  /** A "data:" URI picked in the avatar dialog and not saved yet. */
  pickedPhoto: string | null;
  dialogs: Readonly<Record<ProfileDialog, boolean>>;
  busy: boolean;
}

export interface ProfileServices {
  api: {
    profile: { update(changes: ProfileUpdate): Promise<ApiResult> };
    auth: { logout(): Promise<void> };
    settings: SettingsApi;
    sessions: SessionsApi;
  };
  disconnectSocket(): void;
  /** Replaces the current screen with the login route. */
  openLogin(): void;
  clipboard: ClipboardService;
  photoPicker: PhotoPicker;
  alert: ShowAlert;
}

export type ProfileStore = Pick<AppStore, 'getState' | 'setCurrentUser'>;

export const SAVE_FAILED = 'Не удалось сохранить';
/** A save that never reached the server. */
export const SAVE_OFFLINE = 'Ошибка соединения';

const NO_DIALOG: ProfileState['dialogs'] = {
  name: false,
  email: false,
  phone: false,
  avatar: false,
};

const colorOf = (user: User) => (user.avatarColor ? user.avatarColor : Colors.primary);
const modeOf = (user: User): AvatarMode => (user.avatarType === 'custom' ? 'custom' : 'color');

/** `before` with every field that the answer's `user` carries laid over it. */
function overlayUser(before: User, data: unknown, answered: User): User {
  const raw = readObject(readField(data, 'user')) ?? {};
  const merged: Record<string, unknown> = { ...before };
  for (const [key, value] of Object.entries(answered)) {
    if (key in raw) merged[key] = value;
  }
  return merged as unknown as User;
}

function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return String(failure);
}

export class ProfileModel {
  private readonly snapshots = new SnapshotStore<ProfileState>({
    section: null,
    nameText: '',
    emailText: '',
    phoneText: '',
    avatarMode: 'color',
    avatarColor: Colors.primary,
    pickedPhoto: null,
    dialogs: NO_DIALOG,
    busy: false,
  });
  readonly getSnapshot = this.snapshots.getSnapshot;
  readonly subscribe = this.snapshots.subscribe;
  readonly privacy: PrivacyModel;
  readonly sessions: SessionsModel;
  private isOpen = true;
  private loggingOut = false;

  constructor(
    private readonly services: ProfileServices,
    private readonly store: ProfileStore,
  ) {
    this.privacy = new PrivacyModel(services.api.settings);
    this.sessions = new SessionsModel(services.api.sessions);
  }

  /** (Re)opens the model when its screen mounts; answers are applied only while open. */
  open(): void {
    this.isOpen = true;
  }

  close(): void {
    this.isOpen = false;
    this.privacy.close();
    this.sessions.close();
  }

  private user(): User | null {
    return this.store.getState().currentUser;
  }

  /** Fills the texts and the avatar choice from the user; the phone text only its button fills. */
  showUser = (user: User | null): void => {
    if (!user) return;
    this.snapshots.update({
      nameText: user.displayName,
      emailText: user.email ?? '',
      avatarColor: colorOf(user),
      avatarMode: modeOf(user),
    });
  };

  openSection = (section: Exclude<ProfileSection, null>): void => {
    this.snapshots.update({ section });
    if (section === 'sessions') void this.sessions.loadSessions();
    if (section === 'privacy') void this.privacy.loadSettings();
  };

  closeSection = (): void => this.snapshots.update({ section: null });

  private openDialog(dialog: ProfileDialog, patch: Partial<ProfileState>): void {
    this.snapshots.update({ ...patch, dialogs: { ...this.getSnapshot().dialogs, [dialog]: true } });
  }

  closeDialog = (dialog: ProfileDialog): void => {
    this.snapshots.update({ dialogs: { ...this.getSnapshot().dialogs, [dialog]: false } });
  };

  editName = (): void => {
    const user = this.user();
    if (user) this.openDialog('name', { nameText: user.displayName });
  };

  editEmail = (): void => {
    const user = this.user();
    if (user) this.openDialog('email', { emailText: user.email ?? '' });
  };

  editPhone = (): void => {
    const user = this.user();
    if (user) this.openDialog('phone', { phoneText: user.phone ?? '' });
  };

  editAvatar = (): void => {
    const user = this.user();
    if (!user) return;
    this.openDialog('avatar', {
      avatarColor: colorOf(user),
      avatarMode: modeOf(user),
      pickedPhoto: null,
    });
  };

  setNameText = (nameText: string): void => this.snapshots.update({ nameText });
  setEmailText = (emailText: string): void => this.snapshots.update({ emailText });
  setPhoneText = (phoneText: string): void => this.snapshots.update({ phoneText });
  setAvatarMode = (avatarMode: AvatarMode): void => this.snapshots.update({ avatarMode });
  setAvatarColor = (avatarColor: string): void => this.snapshots.update({ avatarColor });

  copyId = async (): Promise<void> => {
    const id = this.user()?.id;
    if (!id) return;
    try {
      await this.services.clipboard.setText(id);
    } catch {
      if (this.isOpen) this.services.alert('Ошибка', 'Не удалось скопировать ID');
      return;
    }
    if (this.isOpen) this.services.alert('Скопировано', 'ID скопирован в буфер обмена');
  };

  /**
   * Sends one profile update. On an answer with `user` the store takes it (whole, or laid over
   * the user as it was when `merge` is set) and the dialog closes; a refusal shows its `error`.
   */
  private async save(
    dialog: ProfileDialog,
    body: ProfileUpdate,
    options: { merge?: boolean; onSaved?: Partial<ProfileState> } = {},
  ): Promise<void> {
    const before = this.user();
    this.snapshots.update({ busy: true });
    try {
      const result = await this.services.api.profile.update(body);
      if (!this.isOpen) return;
      const user = result.ok ? readUserField(result.data) : null;
      if (!user) {
        this.services.alert('Ошибка', readError(result.data) ?? SAVE_FAILED);
        return;
      }
      this.store.setCurrentUser(
        options.merge && before ? overlayUser(before, result.data, user) : user,
      );
      this.snapshots.update({
        ...options.onSaved,
        dialogs: { ...this.getSnapshot().dialogs, [dialog]: false },
      });
    } catch {
      if (this.isOpen) this.services.alert('Ошибка', SAVE_OFFLINE);
    } finally {
      if (this.isOpen) this.snapshots.update({ busy: false });
    }
  }

  saveName = async (): Promise<void> => {
    const name = this.getSnapshot().nameText.trim();
    if (!name || this.getSnapshot().busy) return;
    await this.save('name', { displayName: name });
  };

  saveEmail = async (): Promise<void> => {
    if (this.getSnapshot().busy) return;
    const email = this.getSnapshot().emailText.trim();
    if (!isValidEmail(email)) {
      this.services.alert('Ошибка', EMAIL_FORMAT_MESSAGE);
      return;
    }
    await this.save('email', { email: email === '' ? null : email });
  };

  savePhone = async (): Promise<void> => {
    if (!this.user() || this.getSnapshot().busy) return;
    const phone = this.getSnapshot().phoneText.trim();
    if (!isValidPhone(phone)) {
      this.services.alert('Ошибка', PHONE_FORMAT_MESSAGE);
      return;
    }
    await this.save('phone', { phone: phone === '' ? null : phone }, { merge: true });
  };

  saveAvatar = async (): Promise<void> => {
    if (this.getSnapshot().busy) return;
    const { avatarMode, avatarColor, pickedPhoto } = this.getSnapshot();
    if (avatarMode === 'custom' && pickedPhoto) {
      await this.save(
        'avatar',
        { avatarType: 'custom', customAvatar: pickedPhoto, avatarColor },
        { onSaved: { pickedPhoto: null } },
      );
      return;
    }
    if (avatarMode === 'custom' && this.user()?.avatarType === 'custom') {
      // The current photo stays: nothing to send.
      this.closeDialog('avatar');
      return;
    }
    await this.save(
      'avatar',
      { avatarType: 'color', avatarColor },
      { onSaved: { pickedPhoto: null } },
    );
  };

  pickCustomAvatar = async (): Promise<void> => {
    const { photoPicker, alert } = this.services;
    try {
      const permission = await photoPicker.requestPermission();
      if (!this.isOpen) return;
      if (!permission.granted) {
        alert(
          'Нет разрешения',
          `Статус: ${permission.status}. Разрешите доступ к галерее в настройках.`,
        );
        return;
      }
      const picked = await photoPicker.pickSquareImage();
      if (!this.isOpen) return;
      if (!picked.canceled && picked.base64) {
        this.snapshots.update({ pickedPhoto: `data:image/jpeg;base64,${picked.base64}` });
      }
    } catch (failure) {
      if (this.isOpen) alert('Ошибка галереи', failureText(failure));
    }
  };

  handleLogout = (): void => {
    confirmLogout(this.services.alert, () => {
      if (this.loggingOut) return;
      this.loggingOut = true;
      void performLogout({
        logout: () => this.services.api.auth.logout(),
        disconnectSocket: this.services.disconnectSocket,
        setCurrentUser: this.store.setCurrentUser,
        openLogin: this.services.openLogin,
      }).finally(() => {
        this.loggingOut = false;
      });
    });
  };
}
