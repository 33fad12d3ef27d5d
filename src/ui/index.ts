export type { ButtonProps } from './Buttons';
export { GhostButton, LinkButton, MainButton } from './Buttons';
export type { DialogProps } from './Dialog';
export { Dialog } from './Dialog';
export type { SheetItemProps, SheetProps } from './Sheet';
export { Sheet, SheetItem } from './Sheet';
export type { TextFieldProps } from './TextField';
export { TextField } from './TextField';
