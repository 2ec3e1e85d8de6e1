// The screen toolkit: components from configurations, rendering Ionic Core elements.
// See README.md for the contract.
import { registerKinds } from './kinds';
import { startToolkit, type ToolkitOptions } from './start';
import { getCmp } from './Component';
import { queryGlobal } from './query';

/**
 * Passes the type on from `./start`, so that a caller can type the argument of `initToolkit` while
 * importing from this one module. It is a type only and leaves nothing behind at run time.
 */
export type { ToolkitOptions };

/** Registers the Ionic elements and every kind, and builds the screen root. Call once. */
export function initToolkit(o: ToolkitOptions = {}): void {
  // The options go through unchanged. A call without an argument hands over an empty object, so
  // whatever applies then is decided in `startToolkit`. The gallery, for example, passes `{
  // animated: false }` when its address has `animated=0`.
  startToolkit(o);
  // Adds the kinds beyond those of the first screen, such as form fields and lists, along with the
  // drawn icon symbols. Callers count on this being done when `initToolkit` returns: the gallery
  // creates a deck with `formpanel`, `dataview` and `nestedlist` soon afterwards. An application
  // that wants a light first screen can put this step off, but here both steps run together, so
  // every kind exported below can be created by its name from the start.
  registerKinds();
}

/** Queries over every live component. */
export const ComponentQuery = { query: queryGlobal, getCmp };

export { Component, getCmp, type ComponentConfig, type Docked } from './Component';
export {
  Container,
  type ContainerConfig,
  type LayoutConfig,
  type LayoutType,
  type ItemConfig,
} from './Container';
export { create, register, isRegistered, type ComponentClass } from './registry';
export { queryGlobal } from './query';
export { Observable } from './events';
export { Viewport, type Orientation, type MenuOptions } from './Viewport';
export { loadSanitizer, sanitizeHtml, setSafeHtml, setText } from './sanitize';
export {
  setTextLookup,
  setTranslationHub,
  informTranslated,
  lookupText,
  type TextLookup,
  type TranslationHub,
  type Translatable,
} from './translation';
export {
  showScreenMask,
  hideScreenMask,
  isScreenMaskShown,
  screenMaskMessage,
  type MaskOptions,
} from './mask';
export { ICON_LETTERS, iconLetter } from './icons';
export { toolkitSettings } from './settings';
export { Button, type ButtonConfig } from './components/Button';
export { Title, Spacer, Label, Image, Toolbar, Panel } from './components/basic';
export { DataView, DataItem, type DataViewConfig } from './components/DataView';
export { NestedList, type TreeNode, type NestedListConfig } from './components/NestedList';
export { Field, sameValue, type FieldConfig, type FieldRole } from './fields/Field';
export {
  TextField,
  NumberField,
  EmailField,
  PasswordField,
  UrlField,
  SearchField,
  TextAreaField,
  HiddenField,
} from './fields/TextField';
export { SelectField, MultiSelectField, type SelectOption } from './fields/SelectField';
export { CheckboxField, RadioField, ToggleField } from './fields/CheckField';
export { DatePickerField, DateTimePickerField, TimePickerField, toDate } from './fields/DateField';
export { FieldSet } from './fields/FieldSet';
export {
  PhotoIds,
  usePhotoImages,
  thumbnailWidth,
  THUMBNAIL_HEIGHT,
  PHOTO_FIELD_ID,
  type PhotoImageLoader,
  type ImageMeasurer,
} from './fields/PhotoIdsField';
export { FormPanel, installFormValuesRule, setFillRule, type FillRule } from './fields/FormPanel';
export {
  MessageBox,
  type MessageBoxOptions,
  type MessageBoxButton,
  type PromptOptions,
} from './overlays/MessageBox';
export { showActionSheet, type ActionSheetButton, type ActionSheetHandle } from './overlays/ActionSheet';
export { Sheet, type SheetConfig } from './overlays/Sheet';
export { applyMessageBoxDefaults, onUpdated } from './launch';
