// Which handler texts of a built form go to the script sandbox: every "listeners" entry that holds
// a handler, found on the components of the form at any depth. Pure: works over a small view of
// the components so the rule is tested without a screen.
import { handlerSource } from '../sandbox/handler';

export interface ListenerHost {
  readonly config: { readonly listeners?: unknown };
  childComponents(): readonly ListenerHost[];
}

export interface FormListener<C extends ListenerHost = ListenerHost> {
  /** Unique within the form: the component's place in the walk and the event name. */
  key: string;
  component: C;
  event: string;
  source: string;
}

/** The handlers of the components inside `root` (not of the root itself), in screen order. */
export function collectListeners<C extends ListenerHost>(root: C): FormListener<C>[] {
  const out: FormListener<C>[] = [];
  let index = 0;
  const walk = (c: C): void => {
    for (const child of c.childComponents() as readonly C[]) {
      const at = index++;
      const listeners = child.config.listeners;
      if (listeners && typeof listeners === 'object' && !Array.isArray(listeners)) {
        for (const [event, entry] of Object.entries(listeners as Record<string, unknown>)) {
          const source = handlerSource(entry);
          if (source !== undefined) out.push({ key: `${at}:${event}`, component: child, event, source });
        }
      }
      walk(child);
    }
  };
  walk(root);
  return out;
}
