// The kind registry: "xtype" picks the class that a configuration builds.
import { getLogger } from '../lib/log';
import { Component, type ComponentConfig } from './Component';
import { declareKind } from './kinds-of';

const log = getLogger('Toolkit', '#8ecae6');

export type ComponentClass = new (config: ComponentConfig) => Component;

const classes = new Map<string, ComponentClass>();
let fallback: ComponentClass = Component;

/** Registers a kind; a kind registered twice is a programming error and throws. */
export function register(xtype: string, cls: ComponentClass): void {
  if (classes.has(xtype)) throw new Error(`component kind "${xtype}" is already registered`);
  classes.set(xtype, cls);
  declareKind(cls, xtype);
}

export function isRegistered(xtype: string): boolean {
  return classes.has(xtype);
}

/** What an unknown kind builds (the container). */
export function setFallbackClass(cls: ComponentClass): void {
  fallback = cls;
}

/**
 * Builds a component from its configuration (a component passes through). An unknown
 * kind builds an empty container and logs a warning, so one bad entry in a form
 * definition never stops the screen.
 */
export function create<T extends Component = Component>(
  config: ComponentConfig | Component,
  defaultXtype = 'container',
): T {
  if (config instanceof Component) return config as T;
  const xtype = typeof config.xtype === 'string' && config.xtype !== '' ? config.xtype : defaultXtype;
  const cls = classes.get(xtype);
  if (!cls) {
    log.warn(`unknown component kind "${xtype}": an empty container stands in`);
    const { items: _dropped, ...rest } = config;
    return new fallback({ ...rest, cls: ['vsk-unknown-kind', ...toList(config.cls)] }).init() as T;
  }
  return new cls(config).init() as T;
}

function toList(cls: unknown): string[] {
  if (typeof cls === 'string') return [cls];
  return Array.isArray(cls) ? cls.filter((c): c is string => typeof c === 'string') : [];
}
