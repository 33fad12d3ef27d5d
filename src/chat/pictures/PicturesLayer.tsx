/*
 * Joins the pictures store to the background dialog: the dialog shows what the store holds, its
 * presses call the controller, and the resulting changes come back through the subscription.
 */
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { Styles } from '../../shell/theme';
import { useBackCloses } from '../../ui';
import { BackgroundDialog } from './BackgroundDialog';
import type { PicturesController } from './picturesController';

/** The background dialog over the chat screen; it takes the back key while open. */
export function PicturesLayer({ st, pictures, ui }: { st: Styles; pictures: PicturesController; ui: SystemUi }) {
  const state = useStore(pictures.store);
  // Called on each render, even with the dialog closed, because a hook may not be conditional;
  // bgOpen carries the condition instead.
  useBackCloses(ui, state.bgOpen, pictures.closeBackground);
  return (
    <BackgroundDialog
      st={st}
      visible={state.bgOpen}
      dim={state.dim}
      uploading={state.uploading}
      onClose={pictures.closeBackground}
      onDimDown={pictures.dimDown}
      onDimUp={pictures.dimUp}
      onReset={() => void pictures.resetBg()}
      onPick={() => void pictures.pickBg()}
    />
  );
}
