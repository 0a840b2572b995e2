/**
 * What a keyboard can reach with Tab (where its `tabIndex` is not negative). On its own, apart
 * from the dialogs' code (`./modalDialog`), because the screens' host needs it at the start.
 */
export const TABBABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',')
