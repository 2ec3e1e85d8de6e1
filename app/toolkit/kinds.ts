// Registers every kind the toolkit provides.
import { ICON_SYMBOLS } from './icon-symbols';
import { setIconSymbols } from './icons';
import { declareKind } from './kinds-of';
import { registerFirstKinds } from './kinds-first';
import { isRegistered, register, type ComponentClass } from './registry';
import { DataItem, DataView } from './components/DataView';
import { NestedList } from './components/NestedList';
import { CheckboxField, RadioField, ToggleField } from './fields/CheckField';
import { DatePickerField, DateTimePickerField, TimePickerField } from './fields/DateField';
import { Field } from './fields/Field';
import { FieldSet } from './fields/FieldSet';
import { FormPanel } from './fields/FormPanel';
import { MultiSelectField, SelectField } from './fields/SelectField';
import { PhotoIds } from './fields/PhotoIdsField';
import {
  EmailField,
  HiddenField,
  NumberField,
  PasswordField,
  SearchField,
  TextAreaField,
  TextField,
  UrlField,
} from './fields/TextField';

/**
 * Each row pairs an xtype with the class registered under it. registerKinds walks the rows in
 * order, so a new class needs its import and a row here.
 */
const KINDS: [string, ComponentClass][] = [
  ['dataview', DataView],
  ['dataitem', DataItem],
  ['nestedlist', NestedList],
  ['formpanel', FormPanel],
  ['fieldset', FieldSet],
  ['textfield', TextField],
  ['numberfield', NumberField],
  ['textareafield', TextAreaField],
  ['emailfield', EmailField],
  ['passwordfield', PasswordField],
  ['urlfield', UrlField],
  ['searchfield', SearchField],
  ['hiddenfield', HiddenField],
  ['selectfield', SelectField],
  ['multiselectfield', MultiSelectField],
  ['checkboxfield', CheckboxField],
  ['radiofield', RadioField],
  ['togglefield', ToggleField],
  ['datepickerfield', DatePickerField],
  ['datetimepickerfield', DateTimePickerField],
  ['timepickerfield', TimePickerField],
  ['photoidsfield', PhotoIds],
];

/**
 * Shared by all callers of registerKinds and never reset, so the registration runs once per load
 * of this module.
 */
let done = false;

export function registerKinds(): void {
  if (done) return;
  // Set before the work starts: a call made while the steps below run returns at once, and if one
  // of them throws, later calls do not try again.
  done = true;
  // Runs ahead of the loop, so a name it has already registered is found there and keeps its
  // class.
  registerFirstKinds();
  setIconSymbols(ICON_SYMBOLS);
  // Field has no row in KINDS; its name is declared here instead of going through register.
  declareKind(Field, 'field');
  for (const [xtype, cls] of KINDS) if (!isRegistered(xtype)) register(xtype, cls);
}
