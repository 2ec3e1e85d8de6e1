// A titled group of fields.
import { Container, type ContainerConfig } from '../Container';
import { setSafeHtml } from '../sanitize';

export interface FieldSetConfig extends ContainerConfig {
  title?: string;
  instructions?: string;
}

export class FieldSet extends Container {
  /**
   * Type-only redeclaration: `declare` emits no field, so it cannot overwrite a config already set
   * by the base constructor.
   */
  declare readonly config: FieldSetConfig;
  private titleEl: HTMLElement | undefined;
  private instructionsEl: HTMLElement | undefined;
  private itemsEl!: HTMLElement;

  protected override render(): HTMLElement {
    const el = document.createElement('fieldset');
    el.className = 'vsk-container vsk-fieldset';
    // Items get their own div, handed out by innerEl(), so the title and instructions can sit
    // around them as siblings.
    this.itemsEl = document.createElement('div');
    this.itemsEl.className = 'vsk-fieldset-items';
    el.appendChild(this.itemsEl);
    return el;
  }

  protected override innerEl(): HTMLElement {
    return this.itemsEl;
  }

  protected override defaultItemXtype(): string {
    return 'textfield';
  }

  protected override initialize(): void {
    super.initialize();
    // A missing or empty title builds no element, and the same goes for instructions.
    if (this.config.title) this.setTitle(this.config.title);
    if (this.config.instructions) this.setInstructions(this.config.instructions);
  }

  getTitle(): string {
    // Serialized markup, not the string given to setTitle: a bare ampersand comes back escaped.
    return this.titleEl?.innerHTML ?? '';
  }

  /** The title is markup (definitions colour parts of it). */
  setTitle(title: unknown): void {
    // Built on the first call, then reused, so a later call replaces the content instead of adding
    // a second title.
    if (!this.titleEl) {
      this.titleEl = document.createElement('div');
      this.titleEl.className = 'vsk-fieldset-title';
      this.el.prepend(this.titleEl);
    }
    setSafeHtml(this.titleEl, title);
  }

  setInstructions(text: unknown): void {
    if (!this.instructionsEl) {
      this.instructionsEl = document.createElement('div');
      this.instructionsEl.className = 'vsk-fieldset-instructions';
      // Appended to the outer element, after the items div, so the order stays title, items,
      // instructions whichever setter runs first.
      this.el.appendChild(this.instructionsEl);
    }
    setSafeHtml(this.instructionsEl, text);
  }
}
