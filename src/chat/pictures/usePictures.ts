import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { ScreenServices } from '../../shell/screens';
import type { ChatController } from '../controller';
import { picturesApi } from './api';
import { createPicturesModel, idlePictures, type PicturesModel } from './model';
import { DEFAULT_DIM } from './rules';
import type { PicturesState } from './types';

/**
 * The pictures model of one chat screen, tied to its controller: it reads the conversation, loads
 * the background at opening and at every change of character, and hands its held photo to sends.
 */
export function usePictures(
  c: ChatController,
  services: ScreenServices,
  /** The look card of the character settings, read at each imagining (the latest one given). */
  look?: () => { text: string; group: boolean } | null,
): PicturesModel | null {
  const [model, setModel] = useState<PicturesModel | null>(null);
  const lookRef = useRef(look);
  lookRef.current = look;
  useEffect(() => {
    const get = c.store.getState;
    const m = createPicturesModel({
      api: picturesApi(services.client),
      platform: services.platform,
      base: services.base,
      lastBackground: services.lastBackground,
      look: () => lookRef.current?.() ?? null,
      chat: {
        characterId: () => get().character.id,
        sessionId: () => get().sessionId,
        busy: () => get().busy,
        text: () => get().text,
        append: c.appendMessage,
        refreshState: c.refreshState,
        notice: c.setNotice,
        avatarChanged: (avatarUrl) => c.updateHeldCharacter({ avatarUrl }),
      },
    });
    c.setPictureSource(m);
    let shown = get().character.id;
    void m.loadBackground();
    const unsubscribe = c.store.subscribe((s) => {
      if (s.character.id === shown) return;
      shown = s.character.id;
      m.dropHeld();
      void m.loadBackground();
    });
    setModel(m);
    return () => {
      unsubscribe();
      c.setPictureSource(null);
      m.dispose();
    };
  }, [c, services]);
  return model;
}

const idleStore = createStore<PicturesState>(() => idlePictures(DEFAULT_DIM));

/** The pictures' held values for the screen to draw (idle until the model exists). */
export function usePicturesState(model: PicturesModel | null): PicturesState {
  return useStore(model?.store ?? idleStore);
}
