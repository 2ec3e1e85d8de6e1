// Tiny stand-ins for screen components, built inline: form(field('a'), select('s', [...]), ...).
import type { SandboxComponent } from '../../app/sandbox/form-adapter';
import type { SandboxOption } from '../../app/sandbox/types';

/**
 * Shared by all components built in this module and never reset. The number in a generated id
 * therefore depends on how many components without an id came before; the first gets "fake-1".
 */
let seq = 0;

interface Options {
  id?: string;
  itemId?: string;
  name?: string;
  hidden?: boolean;
  disabled?: boolean;
  xtypes?: string[];
}

export class FakeComponent implements SandboxComponent {
  hidden: boolean;
  disabled: boolean;
  readonly id: string;
  constructor(
    readonly xtype: string,
    readonly options: Options = {},
  ) {
    this.id = options.id ?? `fake-${++seq}`;
    // Copied out of the options because the setters change them later; the options object keeps
    // its starting values.
    this.hidden = options.hidden ?? false;
    this.disabled = options.disabled ?? false;
  }
  getId(): string {
    return this.id;
  }
  getItemId(): string | undefined {
    return this.options.itemId;
  }
  getName(): string | undefined {
    return this.options.name;
  }
  getXType(): string {
    return this.xtype;
  }
  getXTypes(): readonly string[] {
    // Without an explicit list the type chain is just the component's own xtype. A test that needs
    // a parent type must name the whole chain, own type included.
    return this.options.xtypes ?? [this.xtype];
  }
  isHidden(): boolean {
    return this.hidden;
  }
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
  }
  isDisabled(): boolean {
    return this.disabled;
  }
  setDisabled(disabled: boolean): void {
    this.disabled = disabled;
  }
}

export class FakeField extends FakeComponent {
  /**
   * Values passed to setValue, in call order, repeats included. The constructor's value is not
   * recorded, so an untouched field has an empty list.
   */
  readonly changes: unknown[] = [];
  constructor(
    xtype: string,
    options: Options,
    public value: unknown,
  ) {
    super(xtype, options);
  }
  getValue(): unknown {
    return this.value;
  }
  setValue(value: unknown): void {
    this.value = value;
    this.changes.push(value);
  }
}

export class FakeSelect extends FakeField {
  constructor(
    options: Options,
    value: unknown,
    public choices: SandboxOption[],
  ) {
    super('selectfield', options, value);
  }
  getOptions(): readonly SandboxOption[] {
    return this.choices;
  }
  setOptions(options: SandboxOption[]): void {
    // Swaps the array reference and leaves the previous array unmodified.
    this.choices = options;
  }
}

export class FakeContainer extends FakeComponent {
  constructor(
    xtype: string,
    options: Options,
    readonly items: FakeComponent[],
  ) {
    super(xtype, options);
  }
  getItems(): readonly FakeComponent[] {
    return this.items;
  }
}

export const form = (...items: FakeComponent[]): FakeContainer =>
  new FakeContainer('veskanformpanel', {}, items);
/**
 * The name is spread in last, so the argument wins over a name inside the options.
 */
export const field = (
  name: string,
  value: unknown = '',
  options: Options = {},
  xtype = 'textfield',
): FakeField => new FakeField(xtype, { ...options, name }, value);
export const select = (
  name: string,
  value: unknown,
  choices: SandboxOption[],
  options: Options = {},
): FakeSelect => new FakeSelect({ ...options, name }, value, choices);
/**
 * Options come first because the rest parameter has to be last; pass {} when there are none.
 */
export const fieldset = (options: Options, ...items: FakeComponent[]): FakeContainer =>
  new FakeContainer('fieldset', options, items);
export const button = (options: Options = {}): FakeComponent => new FakeComponent('button', options);
