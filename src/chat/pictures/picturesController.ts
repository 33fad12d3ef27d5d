/**
 * The chat screen's pictures: imagining the scene, the chat background, the avatar and a photo
 * described for the next message. One controller per chat screen; `dispose()` drops late answers.
 */
import { createStore } from 'zustand/vanilla';
import { createPictureActions } from './actions';
import { createBackgroundActions } from './background';
import type { PicturesDeps, PicturesState } from './types';

export type PicturesController = ReturnType<typeof createPicturesController>;

/** The pictures' state before anything is asked: nothing under way, no background yet, dimmed by `dim`. */
function idlePictures(dim: number): PicturesState {
  return {
    imagining: false,
    status: '',
    bg: { uri: '', display: '' },
    dim,
    uploading: false,
    bgOpen: false,
    avatarBusy: false,
    describing: false,
    held: null,
  };
}

export function createPicturesController(deps: PicturesDeps) {
  let disposed = false;
  const store = createStore<PicturesState>(() => idlePictures(deps.lastBackground.dim));
  const background = createBackgroundActions(deps, store, () => disposed);
  const actions = createPictureActions(deps, store);
  return {
    store,
    ...background,
    ...actions,
    /** The held photo for the next message, taken off once it is sent. */
    takeHeld() {
      const held = store.getState().held;
      if (held) store.setState({ held: null });
      return held;
    },
    hasHeld: () => store.getState().held !== null,
    dispose() {
      disposed = true;
      actions.stopTimers();
    },
  };
}
