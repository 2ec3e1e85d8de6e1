/*
 * Answers device questions from plain fields and records actions in others, so a caller sets the
 * first kind beforehand and reads the second afterwards.
 */
import type { DevicePlugin, OsName } from './definitions';

export class MemoryDevice implements DevicePlugin {
  os: OsName = 'linux';
  phone = false;
  shell = false;
  reloads = 0;
  exits = 0;
  splashHidden = false;
  /**
   * Holds the last handler given; calling it plays a key press.
   */
  backKey: (() => void) | undefined;
  updated: (() => void) | undefined;

  osName(): OsName {
    return this.os;
  }
  isPhone(): boolean {
    return this.phone;
  }
  inShell(): boolean {
    return this.shell;
  }
  hideSplash(): void {
    this.splashHidden = true;
  }
  onBackKey(handler: () => void): void {
    this.backKey = handler;
  }
  exitApp(): void {
    this.exits++;
  }
  reload(): void {
    this.reloads++;
  }
  onUpdated(handler: () => void): void {
    this.updated = handler;
  }
}
