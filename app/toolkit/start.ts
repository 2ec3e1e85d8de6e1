// The toolkit as the first screen needs it: the screen root and the kinds of the user list. The
// rest of the kinds come with `registerKinds` (the main screen, or `initToolkit` for everything).
import '@ionic/core/css/core.css';
import '@ionic/core/css/palettes/dark.always.css';
import './toolkit.css';
import { initIonic } from './ionic';
import { registerFirstKinds } from './kinds-first';
import { toolkitSettings } from './settings';
import { Viewport } from './Viewport';

export interface ToolkitOptions {
  /** False in tests: no animations anywhere. */
  animated?: boolean;
  /** Where the screen root goes; the page body by default. */
  host?: HTMLElement;
}

let started = false;

export function startToolkit(o: ToolkitOptions = {}): void {
  toolkitSettings.animated = o.animated ?? true;
  if (started) return;
  started = true;
  initIonic(toolkitSettings.animated);
  registerFirstKinds();
  Viewport.init(o.host);
}
