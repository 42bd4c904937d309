/** What the platform tells of the device the app runs on. */
export interface DeviceFacts {
  brand: string | null;
  modelName: string | null;
  /** The browser's user agent; only the web build has one. */
  userAgent?: string | null;
}
