// Who is signed in: name, customer and department, on the first card of the main deck.
import type { UserRecord } from '../Preferences';
import { create } from '../toolkit/registry';
import type { Container } from '../toolkit/Container';
import { setText } from '../toolkit/sanitize';

export class UserDetailsPanel {
  readonly panel: Container;

  constructor() {
    // The three class names in this markup are the ones `showUser` looks up. If they differ, that
    // line stays blank without an error.
    this.panel = create<Container>({
      xtype: 'container',
      id: 'UserDetailsPanel',
      cls: 'vsk-user-details',
      html: '<div class="vsk-user-name"></div><div class="vsk-user-customer"></div><div class="vsk-user-department"></div>',
    });
  }

  /** Names are plain text. */
  showUser(user: UserRecord): void {
    const el = this.panel.el;
    // Anything but a string or a number becomes empty text, so a field missing from the new record
    // also wipes what the previous user left there. A department of 0 shows as "0", while null
    // shows as nothing.
    const line = (cls: string, value: unknown): void => {
      const target = el.querySelector<HTMLElement>(`.${cls}`);
      if (target)
        setText(target, typeof value === 'string' || typeof value === 'number' ? String(value) : '');
    };
    line('vsk-user-name', user.name);
    line('vsk-user-customer', user.customerName);
    line('vsk-user-department', user.department);
  }
}
