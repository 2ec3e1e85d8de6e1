// A modal sheet: a container floating over the screen, 80 % wide, popping in and out
// with a 250 ms ease-out animation.
import { Container, type ContainerConfig } from '../Container';
import { toolkitSettings } from '../settings';
import { presentOverlay, type Presented } from './overlay';

export interface SheetConfig extends ContainerConfig {
  modal?: boolean;
  hideOnMaskTap?: boolean;
}

export class Sheet extends Container {
  declare readonly config: SheetConfig;
  private presented: Presented | undefined;
  private fixedHeight: string | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-sheet');
    return el;
  }

  protected override initialize(): void {
    super.initialize();
    // Floating: hidden until shown.
    if (!this.isHidden()) this.setHidden(true);
  }

  override setHidden(hidden: boolean): void {
    if (!this.isRendered()) return;
    const presenting = !hidden && !this.presented;
    if (presenting) {
      const width = this.config.width;
      this.presented = presentOverlay(this.el, {
        cls: 'vsk-sheet-modal',
        animated: toolkitSettings.animated,
        modal: this.config.modal !== false,
        backdropDismiss: this.config.hideOnMaskTap === true,
        label: typeof this.config.ariaLabel === 'string' ? this.config.ariaLabel : undefined,
        // The focus moves into the sheet, to its first button.
        focus: () => this.firstButton(),
        enter: { ms: 250, easing: 'ease-out', scale: 0.3 },
        leave: { ms: 250, easing: 'ease-out', scale: 0.3 },
        vars: {
          '--vsk-sheet-width': width === undefined ? '80%' : typeof width === 'number' ? `${width}px` : width,
          '--vsk-sheet-height': this.fixedHeight ?? 'auto',
        },
      });
      this.el.style.width = '100%';
      const shown = this.presented;
      // A focus taken inside meanwhile still gives way to the first button.
      void shown.opened.then(() => {
        const button = this.firstButton();
        if (this.presented === shown && button && document.activeElement !== button) button.focus();
      });
      void shown.closed.then(() => {
        if (this.presented === shown) {
          this.presented = undefined;
          if (!this.isHidden()) super.setHidden(true);
        }
      });
      this.setMounted(true);
    } else if (hidden && this.presented) {
      const p = this.presented;
      this.presented = undefined;
      // Keep the content visible while the sheet animates out.
      const el = this.el;
      void p.closed.then(() => {
        if (!this.presented) el.remove();
      });
      p.dismiss('hide');
    }
    super.setHidden(hidden);
    // Focused now, the sheet is laid out while the page still waits for the frame that draws it,
    // and that frame has only to paint it.
    if (presenting) this.firstButton()?.focus({ preventScroll: true });
  }

  private firstButton(): HTMLElement | null {
    return this.el.querySelector<HTMLElement>('button');
  }

  /** Fixes the height (e.g. 80 % of the screen) and lets the content scroll; applies when next shown. */
  setFixedHeight(height: string | number | undefined): void {
    this.fixedHeight = height === undefined ? undefined : typeof height === 'number' ? `${height}px` : height;
    this.el.classList.toggle('vsk-sheet-fixed', this.fixedHeight !== undefined);
    this.setScrollable(this.fixedHeight !== undefined ? 'vertical' : false);
  }

  override destroy(): void {
    if (this.presented) {
      const p = this.presented;
      this.presented = undefined;
      p.dismiss('destroy');
    }
    super.destroy();
  }
}
