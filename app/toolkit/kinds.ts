// Registers every kind the toolkit provides.
import { Component } from './Component';
import { Container } from './Container';
import { declareKind } from './kinds-of';
import { isRegistered, register, setFallbackClass, type ComponentClass } from './registry';
import { Button } from './components/Button';
import { Image, Label, Panel, Spacer, Title, Toolbar } from './components/basic';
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
import { Sheet } from './overlays/Sheet';

const KINDS: [string, ComponentClass][] = [
  ['component', Component],
  ['container', Container],
  ['panel', Panel],
  ['toolbar', Toolbar],
  ['titlebar', Toolbar],
  ['title', Title],
  ['spacer', Spacer],
  ['label', Label],
  ['button', Button],
  ['image', Image],
  ['img', Image],
  ['dataview', DataView],
  ['dataitem', DataItem],
  ['nestedlist', NestedList],
  ['sheet', Sheet],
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

let done = false;

export function registerKinds(): void {
  if (done) return;
  done = true;
  declareKind(Field, 'field');
  for (const [xtype, cls] of KINDS) if (!isRegistered(xtype)) register(xtype, cls);
  setFallbackClass(Container);
}
