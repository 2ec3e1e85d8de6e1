export type OsName = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'other';

/** Device facts and the services of the device shell. */
export interface DevicePlugin {
  osName(): OsName;
  isPhone(): boolean;
  /** True inside the hybrid app's web view, false in a desktop browser. */
  inShell(): boolean;
  hideSplash(): void;
  /** Takes over the hardware back key; the key's own action is suppressed. */
  onBackKey(handler: () => void): void;
  exitApp(): void;
  /** Reloads the start page: all run-time state is dropped, everything persisted stays. */
  reload(): void;
  /** Calls the handler when the app's own files were replaced by a newer version while loading. */
  onUpdated(handler: () => void): void;
}
