export { RowActionsLayer } from './RowActionsLayer';
export { createRowActionsController, type RowActionsController } from './rowActionsController';
