/*
 * Ties the row actions to the chat controller and the screen's services, as a hook.
 */
import { useState } from 'react';
import type { ScreenServices } from '../../shell/screens';
import type { ChatController } from '../controller';
import { createRowActions, type RowActionsModel } from './model';

/** One actions model for the chat screen's life. */
export function useRowActions(c: ChatController, services: ScreenServices): RowActionsModel {
  // React keeps the first result, so another `c` or `services` on a later render has no effect
  // until the screen mounts again.
  const [model] = useState(() =>
    createRowActions({
      store: c.store,
      api: services.client,
      ui: services.platform.ui,
      openEdit: c.openEdit,
      startStream: c.startStream,
      handleStream: c.handleStream,
      setNotice: c.setNotice,
      scrollDown: () => c.scroll.scrollDown(),
    }),
  );
  return model;
}
