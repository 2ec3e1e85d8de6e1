// The form toolbar's action names, apart from the form screen so that the controllers can know
// them without loading the screen.
export const FORM_ACTIONS = {
  attachPhoto: 'attachphoto',
  pause: 'saveunsyncedform',
  save: 'saveform',
  close: 'gotoformslist',
} as const;
