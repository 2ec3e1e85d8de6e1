// Which kinds ("xtype" names) a component class answers to, along its class chain.

type Ctor = abstract new (...args: never[]) => object;

const names = new Map<Ctor, string[]>();

export function declareKind(ctor: Ctor, kind: string): void {
  resetKindCache();
  const list = names.get(ctor);
  if (!list) names.set(ctor, [kind]);
  else if (!list.includes(kind)) list.push(kind);
}

let cache = new WeakMap<object, string[]>();

/** The kinds of an instance: its own class's first, then those of its base classes. */
export function kindsOf(instance: object): string[] {
  const proto = Object.getPrototypeOf(instance) as object;
  const hit = cache.get(proto);
  if (hit) return hit;
  const out: string[] = [];
  for (
    let p: object | null = proto;
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p) as object | null
  ) {
    const ctor = (p as { constructor: Ctor }).constructor;
    for (const k of names.get(ctor) ?? []) if (!out.includes(k)) out.push(k);
  }
  cache.set(proto, out);
  return out;
}

/** Forgets cached answers after a registration. */
export function resetKindCache(): void {
  cache = new WeakMap();
}
