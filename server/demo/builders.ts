// Small builders for component configurations, so that the demo forms read like the screens they make.

export type Component = { [key: string]: unknown };
export type Option = { text: string; value: string };

type Extra = Component;

export const options = (...pairs: [string, string][]): Option[] =>
  pairs.map(([value, text]) => ({ text, value }));

export const text = (name: string, label: string, extra: Extra = {}): Component => ({
  xtype: 'textfield',
  name,
  label,
  ...extra,
});

export const number = (name: string, label: string, extra: Extra = {}): Component => ({
  xtype: 'numberfield',
  name,
  label,
  ...extra,
});

export const textarea = (name: string, label: string, extra: Extra = {}): Component => ({
  xtype: 'textareafield',
  name,
  label,
  maxRows: 4,
  ...extra,
});

export const select = (name: string, label: string, choices: Option[], extra: Extra = {}): Component => ({
  xtype: 'selectfield',
  name,
  label,
  options: choices,
  ...extra,
});

export const multiselect = (
  name: string,
  label: string,
  choices: Option[],
  extra: Extra = {},
): Component => ({
  xtype: 'multiselectfield',
  name,
  label,
  options: choices,
  ...extra,
});

export const checkbox = (name: string, label: string, value: string, extra: Extra = {}): Component => ({
  xtype: 'checkboxfield',
  name,
  label,
  value,
  ...extra,
});

/** A group of check boxes sharing one name: the values map holds the ticked values as a list. */
export const checkboxGroup = (name: string, choices: Option[]): Component[] =>
  choices.map((c) => checkbox(name, c.text, c.value));

export const radioGroup = (name: string, choices: Option[], checked?: string): Component[] =>
  choices.map((c) => ({
    xtype: 'radiofield',
    name,
    label: c.text,
    value: c.value,
    ...(c.value === checked ? { checked: true } : {}),
  }));

export const toggle = (name: string, label: string, extra: Extra = {}): Component => ({
  xtype: 'togglefield',
  name,
  label,
  ...extra,
});

export const hidden = (name: string, value: string | number = '', extra: Extra = {}): Component => ({
  xtype: 'hiddenfield',
  name,
  value,
  ...extra,
});

export const date = (name: string, label: string, extra: Extra = {}): Component => ({
  xtype: 'datepickerfield',
  name,
  label,
  ...extra,
});

export const dateTime = (name: string, label: string, extra: Extra = {}): Component => ({
  xtype: 'datetimepickerfield',
  name,
  label,
  ...extra,
});

export const time = (name: string, label: string, extra: Extra = {}): Component => ({
  xtype: 'timepickerfield',
  name,
  label,
  ...extra,
});

export const fieldset = (title: string, items: Component[], extra: Extra = {}): Component => ({
  xtype: 'fieldset',
  title,
  items,
  ...extra,
});

export const container = (items: Component[], extra: Extra = {}): Component => ({
  xtype: 'container',
  items,
  ...extra,
});

export const html = (markup: string, extra: Extra = {}): Component => ({
  xtype: 'component',
  html: markup,
  ...extra,
});

/** A component that takes its text from the dictionary and follows language changes. */
export const translated = (dictionaryKey: string, extra: Extra = {}): Component => ({
  xtype: 'component',
  useDictionary: true,
  dictionaryKey,
  dictionaryCallback: 'setHtml',
  ...extra,
});

export const photos = (label = 'FORM_PHOTOS'): Component => ({
  xtype: 'photoidsfield',
  name: 'attachedPhotos',
  label,
});

/** A button that opens another form as a sub-form of this one. */
export const openlog = (textLabel: string, formId: string, extra: Extra = {}): Component => ({
  xtype: 'button',
  text: textLabel,
  action: 'openlog',
  formId,
  ui: 'action',
  ...extra,
});

export const opendoc = (textLabel: string, docId: string | number, docFilename: string): Component => ({
  xtype: 'button',
  text: textLabel,
  action: 'opendoc',
  docId,
  docFilename,
  iconCls: 'book',
});

/**
 * The hidden fields through which a log form receives the scheduled item it records; with a report
 * name, the saved log is named by it on the dashboard.
 */
export const schedulingFields = (formId: string, reportName?: string): Component[] => [
  hidden('formID', formId),
  hidden('inspection_schedulingID'),
  hidden('inspection_inspectionpointID'),
  hidden('inspection_scheduled_time'),
  ...(reportName === undefined ? [] : [hidden('reportname', reportName)]),
];
