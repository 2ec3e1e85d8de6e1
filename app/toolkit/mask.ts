// The screen-wide busy mask (spinner and message) and local masks over one element.
import { defineElement } from './ionic';
import { setText } from './sanitize';

export interface MaskOptions {
  /** Text under the spinner; none gives a plain mask. */
  message?: string;
  /** Defaults to true when a message is given. */
  spinner?: boolean;
  /** Share done, 0 to 1: a progress bar under the message instead of the spinner. */
  progress?: number;
}

function build(cls: string, options: MaskOptions): HTMLElement {
  const mask = document.createElement('div');
  mask.className = cls;
  const hasProgress = options.progress !== undefined && Number.isFinite(options.progress);
  const spinner = options.spinner ?? (options.message !== undefined && !hasProgress);
  const box = document.createElement('div');
  box.className = 'vsk-mask-box';
  if (spinner) {
    box.appendChild(document.createElement('ion-spinner')).setAttribute('name', 'crescent');
    void defineElement('ion-spinner');
  }
  if (options.message !== undefined) {
    const msg = box.appendChild(document.createElement('div'));
    msg.className = 'vsk-mask-message';
    setText(msg, options.message);
  }
  if (hasProgress) {
    const bar = box.appendChild(document.createElement('progress'));
    bar.className = 'vsk-mask-progress';
    bar.max = 1;
    bar.value = Math.min(1, Math.max(0, options.progress!));
  }
  if (box.childNodes.length > 0) mask.appendChild(box);
  else mask.classList.add('vsk-mask-plain');
  // The mask blocks the screen under it.
  mask.addEventListener('click', (e) => e.stopPropagation());
  return mask;
}

let screenMask: HTMLElement | undefined;

/** Shows (or updates) the mask over the whole screen. Synchronous, so a show and hide in one turn never flickers. */
export function showScreenMask(options: MaskOptions | string = {}): void {
  const opts = typeof options === 'string' ? { message: options } : options;
  // A running download updates its bar many times a second: change the texts, keep the elements.
  const bar = screenMask?.querySelector<HTMLProgressElement>('.vsk-mask-progress');
  const msg = screenMask?.querySelector<HTMLElement>('.vsk-mask-message');
  if (
    bar &&
    msg &&
    opts.message !== undefined &&
    opts.progress !== undefined &&
    Number.isFinite(opts.progress)
  ) {
    setText(msg, opts.message);
    bar.value = Math.min(1, Math.max(0, opts.progress));
    return;
  }
  hideScreenMask();
  screenMask = build('vsk-mask vsk-screen-mask', opts);
  document.body.appendChild(screenMask);
}

export function hideScreenMask(): void {
  screenMask?.remove();
  screenMask = undefined;
}

export function isScreenMaskShown(): boolean {
  return screenMask !== undefined;
}

/** The message the screen mask shows, or undefined. */
export function screenMaskMessage(): string | undefined {
  return screenMask?.querySelector('.vsk-mask-message')?.textContent ?? undefined;
}

export function showLocalMask(el: HTMLElement, options: MaskOptions): void {
  hideLocalMask(el);
  el.classList.add('vsk-masked');
  el.appendChild(build('vsk-mask vsk-local-mask', options));
}

export function hideLocalMask(el: HTMLElement): void {
  el.classList.remove('vsk-masked');
  for (const m of Array.from(el.children)) if (m.classList.contains('vsk-local-mask')) m.remove();
}

/** Changes the message and the bar of a local mask in place; false when the element has none. */
export function updateLocalMask(el: HTMLElement, options: MaskOptions): boolean {
  const mask = Array.from(el.children).find((m) => m.classList.contains('vsk-local-mask'));
  const msg = mask?.querySelector<HTMLElement>('.vsk-mask-message');
  const bar = mask?.querySelector<HTMLProgressElement>('.vsk-mask-progress');
  if (!msg || !bar) return false;
  if (options.message !== undefined) setText(msg, options.message);
  if (options.progress !== undefined && Number.isFinite(options.progress))
    bar.value = Math.min(1, Math.max(0, options.progress));
  return true;
}
