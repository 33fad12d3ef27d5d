export { BusyButton, Button, GhostButton, LinkButton, MainButton } from './Buttons';
export { Dialog } from './Dialog';
export { NameDialog } from './NameDialog';
export { Sheet, SheetItem } from './Sheet';
export { TextField } from './TextField';
export { useBackCloses } from './useBackCloses';
export { type Disposable, useController } from './useController';
