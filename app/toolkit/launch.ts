// What the launch asks of the toolkit, and the notice of updated files.
import { MessageBox } from './overlays/MessageBox';

/** Message boxes of the whole client: 60 % of the screen width (also the maximum), animated. */
export function applyMessageBoxDefaults(): void {
  MessageBox.configure({ widthPercent: 60, animated: true });
}

/** The client's own files were replaced: offer to reload. Yes runs `restart`. */
export function onUpdated(restart: () => void): void {
  MessageBox.confirm(
    'Application Update',
    'This application has just successfully been updated to the latest version. Reload now?',
    (id) => {
      if (id === 'yes') restart();
    },
  );
}
