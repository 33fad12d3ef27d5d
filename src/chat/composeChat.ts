import { createPersonaController } from '../settings/persona/personaController';
import { friendlyError } from '../shell/errors';
import type { ScreenServices } from '../shell/screens';
import type { CharacterRecord } from '../shell/state/types';
import { afterPaint } from './afterPaint';
import { createChatController } from './controller';
import { createChatMemory } from './memory/chatMemory';
import { branchHooks } from './menu/branchHooks';
import { createChatMenuController } from './menu/menuController';
import { menuHost } from './menu/menuHost';
import { picturesApi } from './pictures/api';
import { picturesPort } from './pictures/chatPort';
import { createPicturesController } from './pictures/picturesController';
import { createRankingController } from './ranking/rankingController';
import { createRowActionsController } from './rowActions';
import { createCharacterSettings } from './settings/characterSettings';
import { createVoiceCall } from './speech/voiceCall';

export interface ChatOpening {
  character: CharacterRecord;
  initialText: string;
  /** The character's name as the shell holds it now (the settings' rename starts from it). */
  givenName(): string;
}

/**
 * The chat screen's controller and its features, made from the services and wired to each other:
 * the menu leads to the branches, the memory, the settings, the pictures, the ranking and the
 * voice call; the row actions start branches; the pictures read the settings' look card and hand
 * their held photo to the next send. `start()` opens the conversation, `dispose()` ends them all.
 */
export function composeChat(services: ScreenServices, opening: ChatOpening) {
  const { platform, client } = services;
  const chat = createChatController({
    api: client,
    ui: platform.ui,
    kv: platform.kv,
    resumeThrottle: services.resumeThrottle,
    character: opening.character,
    initialText: opening.initialText,
    friendlyError,
    afterPaint,
    nextTask: (run) => void setTimeout(run, 0),
  });
  const voice = createVoiceCall({
    chat,
    api: client.api,
    getAppVersion: () => client.getAppVersion(),
    audio: platform.audio,
    files: platform.files,
    speech: platform.speech,
    kv: platform.kv,
  });
  const settings = createCharacterSettings({
    api: client,
    files: platform.files,
    pickers: platform.pickers,
    kv: platform.kv,
    ui: platform.ui,
    held: () => chat.store.getState().character,
    givenName: opening.givenName,
    updateHeld: chat.updateHeldCharacter,
    notice: chat.setNotice,
    // The web build is where the phone app sends users with Word files, so it reads them.
    wordAdditions: platform.device.os === 'web',
  });
  const pictures = createPicturesController({
    api: picturesApi(client),
    platform,
    base: services.base,
    lastBackground: services.lastBackground,
    look: () => settings.look.forPicture(),
    chat: picturesPort(chat),
  });
  const ranking = createRankingController({ api: { getRank: (scope) => client.api(`/api/rank?scope=${scope}`) } });
  const menu = createChatMenuController({
    api: client,
    kv: platform.kv,
    ui: platform.ui,
    pickers: platform.pickers,
    files: platform.files,
    host: menuHost(chat),
  });
  const branches = branchHooks(chat, menu);
  const rowActions = createRowActionsController({
    store: chat.store,
    api: client,
    ui: platform.ui,
    openEdit: chat.openEdit,
    startStream: chat.startStream,
    handleStream: chat.handleStream,
    setNotice: chat.setNotice,
    scrollDown: () => chat.scroll.scrollDown(),
  });
  rowActions.setBranchFrom(branches.branchFrom);
  const persona = createPersonaController(client);
  const memory = createChatMemory(chat, services);

  let unsubscribe: (() => void) | null = null;
  return {
    chat,
    voice,
    settings,
    pictures,
    ranking,
    menu,
    branches,
    rowActions,
    persona,
    memory,
    start(): void {
      chat.setPictureSource(pictures);
      chat.setContinueInBranch(branches.continueEdit);
      chat.start();
      voice.start();
      void pictures.loadBackground();
      let shown = chat.store.getState().character.id;
      if (shown) settings.characterShown();
      unsubscribe = chat.store.subscribe((s) => {
        if (s.character.id === shown) return;
        shown = s.character.id;
        pictures.dropHeld();
        void pictures.loadBackground();
        if (shown) settings.characterShown();
      });
    },
    dispose(): void {
      unsubscribe?.();
      chat.setPictureSource(null);
      chat.setContinueInBranch(null);
      memory.dispose();
      menu.dispose();
      ranking.dispose();
      pictures.dispose();
      settings.dispose();
      voice.dispose();
      chat.dispose();
    },
  };
}

export type ChatFeatures = ReturnType<typeof composeChat>;
