// The log facility: one configuration (name, colour) per module, four levels.
// Until launch decides, everything is written; launch switches debug/info/warn off outside developer mode.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  log(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const enabled: Record<LogLevel | 'log', boolean> = {
  log: true,
  debug: true,
  info: true,
  warn: true,
  error: true,
};

/** Launch outside developer mode: only errors stay. */
export function setDeveloperLogging(on: boolean): void {
  enabled.log = on;
  enabled.debug = on;
  enabled.info = on;
  enabled.warn = on;
  enabled.error = true;
}

export function isLevelEnabled(level: LogLevel | 'log'): boolean {
  return enabled[level];
}

/** Where lines go; tests replace it to read what was written. */
export interface LogSink {
  write(level: LogLevel | 'log', args: unknown[]): void;
}

const consoleSink: LogSink = {
  write(level, args) {
    const c = globalThis.console;
    if (level === 'log') c.log(...args);
    else c[level](...args);
  },
};
let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? consoleSink;
}

const PLACEHOLDER = 'Veskan';

/** The caller's file and line, from the stack, without the page's origin. */
function callerPosition(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  // 0: "Error", 1: callerPosition, 2: write, 3: the level method, 4: the caller.
  const line = stack[4] ?? '';
  const m = /\(?([^\s()]+):(\d+):\d+\)?\s*$/.exec(line);
  if (!m) return '';
  const file = m[1]!.replace(/^.*\/(app|server|test)\//, '$1/').replace(/\?.*$/, '');
  return `${file}:${m[2]}`;
}

/** Copies objects with every text redacted, so a record passed as an argument cannot leak a credential. */
function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (secrets.size === 0 || value === null || typeof value !== 'object' || depth > 6) return value;
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = redact(v, depth + 1);
  return out;
}

// Credentials must never reach a log line, whoever passes them in.
const secrets = new Set<string>();

/** Registers a text that must never be written (access codes, PIN hashes, the signing key). */
export function registerSecret(text: string | undefined | null): void {
  if (text && text.length >= 4) secrets.add(text);
}

export function redactText(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('***');
  return out;
}

/** What a caught failure says, for the log. */
export const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function getLogger(name?: string, colour?: string): Logger {
  const label = name ?? PLACEHOLDER;
  const background = colour ?? 'yellow';
  const write = (level: LogLevel | 'log', args: unknown[]): void => {
    if (!enabled[level]) return;
    const [first, ...rest] = args;
    const message = typeof first === 'string' ? redactText(first) : first;
    const head = `%c${label} ${callerPosition()}%c: `;
    const line: unknown[] =
      typeof message === 'string'
        ? [head + message, `background: ${background}`, 'background: white', ...rest.map(redact)]
        : [head, `background: ${background}`, 'background: white', message, ...rest.map(redact)];
    sink.write(level, line);
  };
  return {
    log: (...a) => write('log', a),
    debug: (...a) => write('debug', a),
    info: (...a) => write('info', a),
    warn: (...a) => write('warn', a),
    error: (...a) => write('error', a),
  };
}
