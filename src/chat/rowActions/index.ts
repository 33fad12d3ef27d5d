export { createRowActions, type RowActionsModel } from './model';
export { RowActionsLayer } from './RowActionsLayer';
export { ROW_ACTION_LABELS, rowActionIds } from './rules';
