/** The phone's notification and link services, as the root shell uses them. */
export interface NotificationChannelSettings {
  name: string;
  /** The highest importance. */
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
  /** The phone's default notification sound (a channel created without a sound of its own). */
  sound: 'default';
}

export interface Subscription {
  remove(): void;
}

export interface PushPlatform {
  /** False on an emulator and on the web, where no push token is issued. */
  isDevice(): boolean;
  /** The permission status as the platform names it ("granted", "denied", …). */
  getPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  /** Creates or updates an Android notification channel; nothing elsewhere. */
  setChannel(id: string, channel: NotificationChannelSettings): Promise<void>;
  /** The push token that the phone's push service issues for this app. */
  getPushToken(): Promise<string>;
  /** Notifications that arrive while the app is in the foreground are shown, sound and badge. */
  presentInForeground(): void;
  /** Calls `listener` with the data of every tapped notification. */
  addTapListener(listener: (data: unknown) => void): Subscription;
  /**
   * The data of the notification whose tap started the app, or null. Read once at start: the
   * tap is then forgotten, and the listener above does not deliver it a second time.
   */
  getInitialTap(): unknown;
}

export interface LinkSource {
  /** The link that started the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Calls `listener` with every link that arrives while the app runs. */
  addLinkListener(listener: (url: string) => void): Subscription;
}
