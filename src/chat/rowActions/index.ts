export { RowActionsLayer } from './RowActionsLayer';
export { createRowActionsController, type RowActionsController } from './rowActionsController';
export { ROW_ACTION_LABELS, rowActionIds } from './rules';
