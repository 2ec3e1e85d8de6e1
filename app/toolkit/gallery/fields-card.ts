// The gallery's form: every field kind, with a button that shows the values map.
import type { ComponentConfig } from '../Component';
import type { Button } from '../components/Button';
import type { FormPanel } from '../fields/FormPanel';
import { MessageBox } from '../overlays/MessageBox';
import { sanitizeHtml } from '../sanitize';

/**
 * Both the single and the multiple choice below get this same array. The multiple choice starts
 * with `['r', 'b']`, that is Red and Blue, so a changed `value` here must be changed there too.
 */
const colours = [
  { text: 'Red', value: 'r' },
  { text: 'Green', value: 'g' },
  { text: 'Blue', value: 'b' },
];

/**
 * Reads the form at the moment of the tap, so the box shows a snapshot that does not follow later
 * typing.
 */
function showValues(form: FormPanel): void {
  // The indent of one space makes `JSON.stringify` put each entry on its own line, and the `pre`
  // element keeps those breaks. Each `<` becomes `&lt;` before the cleaner runs, so a remark typed
  // as `<b>x</b>` is shown as text and not read as a tag.
  const text = JSON.stringify(form.getValues(), null, 1);
  MessageBox.alert(
    'Values map',
    `<pre class="gallery-json">${sanitizeHtml(text.replace(/</g, '&lt;'))}</pre>`,
  );
}

/**
 * Takes `heading` as an argument because main.ts defines it and also imports this module;
 * importing it back would make a cycle. The result is plain configuration, and nothing is built
 * until `create` gets it as part of the deck. The id is fixed, so two live copies of this card
 * would share it.
 */
export function fieldsCard(heading: (key: string, icon: string) => ComponentConfig): ComponentConfig {
  // Some names are repeated on purpose: two checkboxes share `group3[]` and two radios share
  // `state`, so the values map shows how fields with one name are combined. Months in `Date` count
  // from zero: `new Date(2024, 11, 31)` is 31 December and `new Date(2024, 6, 3, 14, 7)` is 3 July
  // at 14:07.
  return {
    xtype: 'formpanel',
    id: 'GalleryForm',
    items: [
      heading('GALLERY_FIELDS', 'pen'),
      {
        xtype: 'fieldset',
        title: 'Text',
        items: [
          {
            xtype: 'textfield',
            name: 'customer',
            label: 'Customer',
            required: true,
            placeHolder: 'Required',
          },
          { xtype: 'numberfield', name: 'meter', label: 'Meter reading', value: 1250 },
          { xtype: 'emailfield', name: 'mail', label: 'E-mail', placeHolder: 'name@example.com' },
          { xtype: 'passwordfield', name: 'code', label: 'Code' },
          { xtype: 'textareafield', name: 'remark', label: 'Remarks', value: 'Door closer replaced.' },
          { xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: 17 },
        ],
      },
      {
        xtype: 'fieldset',
        title: 'Choices',
        items: [
          { xtype: 'selectfield', name: 'colour', label: 'Colour', options: colours },
          {
            xtype: 'multiselectfield',
            name: 'colours',
            label: 'Colours',
            options: colours,
            value: ['r', 'b'],
          },
          {
            xtype: 'checkboxfield',
            name: 'group3[]',
            label: 'Extinguisher checked',
            value: 'a',
            checked: true,
          },
          { xtype: 'checkboxfield', name: 'group3[]', label: 'Hose checked', value: 'b' },
          { xtype: 'radiofield', name: 'state', label: 'Approved', value: 'ok', checked: true },
          { xtype: 'radiofield', name: 'state', label: 'Deviation', value: 'dev' },
          { xtype: 'togglefield', name: 'urgent', label: 'Urgent', value: 1 },
          {
            xtype: 'togglefield',
            name: 'mode',
            label: 'Working mode',
            value: 1,
            cls: 'vsk-connection-mode-online',
          },
        ],
      },
      {
        xtype: 'fieldset',
        title: 'Dates',
        items: [
          { xtype: 'datepickerfield', name: 'date', label: 'Date', value: new Date(2024, 11, 31) },
          {
            xtype: 'datetimepickerfield',
            name: 'when',
            label: 'Performed',
            value: new Date(2024, 6, 3, 14, 7),
          },
          { xtype: 'timepickerfield', name: 'time', label: 'Time', placeHolder: 'Choose a time' },
        ],
      },
      {
        xtype: 'container',
        cls: 'gallery-form-buttons',
        layout: 'hbox',
        items: [
          {
            xtype: 'button',
            text: 'Values map',
            ui: 'action',
            flex: 1,
            // The form does not exist yet when this configuration is written, so the handler finds
            // it by walking up from the tapped button.
            handler: (b: Button) => showValues(b.up('formpanel') as FormPanel),
          },
          {
            xtype: 'button',
            text: 'Disable',
            flex: 1,
            handler: (b: Button) => {
              const form = b.up('formpanel') as FormPanel;
              // The state is read from the first field, not kept in a variable, so that field
              // stands for the whole form. On the first tap it is enabled, `off` becomes true and
              // the form is disabled; the next tap reverses that. With no fields at all, `off` is
              // true.
              const off = !form.getFields()[0]?.isDisabled();
              form.setDisabled(off);
              // The label names what the next tap does, not the present state.
              b.setText(off ? 'Enable' : 'Disable');
              // This button sits inside the form it disables. Enabling it last keeps it usable
              // whatever the form-wide call did to it; otherwise there might be no way back.
              b.setDisabled(false);
            },
          },
        ],
      },
    ],
  };
}
