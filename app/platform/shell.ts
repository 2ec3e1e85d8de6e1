// Whether the page runs inside the device shell. The shell's bridge defines `Capacitor` on the page
// before any script runs, so this needs none of the shell's own code: the browser build loads the
// device variants only when this says yes.

interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function bridge(): ShellBridge | undefined {
  return (globalThis as { Capacitor?: ShellBridge }).Capacitor;
}

export function inDeviceShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** 'android' or 'ios' inside the shell, undefined in a browser. */
export function shellPlatform(): 'android' | 'ios' | undefined {
  if (!inDeviceShell()) return undefined;
  const name = bridge()?.getPlatform?.();
  return name === 'android' || name === 'ios' ? name : undefined;
}
