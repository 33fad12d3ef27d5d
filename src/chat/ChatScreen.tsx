import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform as RNPlatform, View } from 'react-native';
import { useStore } from 'zustand';
import { friendlyError } from '../shell/errors';
import type { ChatScreenProps } from '../shell/screens';
import { overPicture, statusBarStyle, withoutBubbles } from '../shell/theme';
import { afterPaint } from './afterPaint';
import { ChatComposer, ChatEditDialog, ChatNotice, ChatTopBar } from './ChatBars';
import { type ChatController, createChatController } from './controller';
import { MessageList } from './list/MessageList';
import type { RowActions } from './list/MessageRow';
import { MemoryLayer, useChatMemory } from './memory';
import { type ChatMenuHandlers, ChatMenuLayer, useChatMenu } from './menu';
import { useBranches } from './menu/useBranches';
import { CharacterPersonaSection } from './persona/CharacterPersonaSection';
import { createCharacterPersona } from './persona/model';
import { ChatBackground, PictureBar, PicturesLayer, usePhotoOffered, usePictures, usePicturesState } from './pictures';
import { RankingLayer, useRanking } from './ranking';
import { RowActionsLayer, useRowActions } from './rowActions';
import { CharacterSettingsLayer, useCharacterSettings, useLookCardSet } from './settings';
import { useVoiceCall, useVoiceMenuItem } from './speech/useVoiceCall';
import { VoiceCallView, VoicePill } from './speech/VoiceCallView';
import type { TopBarHooks } from './TopBar';

/** The chat screen with one character: top bar, notice line, message list and composer. */
export function ChatScreen(props: ChatScreenProps) {
  const [controller, setController] = useState<ChatController | null>(null);
  const { services, character, initialText } = props;

  // One controller for the screen's life; closing the screen cancels its stream and timers.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the character and text are read once here; later characters go through setCharacter
  useEffect(() => {
    const c = createChatController({
      api: services.client,
      ui: services.platform.ui,
      kv: services.platform.kv,
      resumeThrottle: services.resumeThrottle,
      character,
      initialText,
      friendlyError,
      afterPaint,
      nextTask: (run) => void setTimeout(run, 0),
    });
    setController(c);
    c.start();
    return () => c.dispose();
  }, [services]);

  useEffect(() => {
    controller?.setCharacter(character);
  }, [controller, character]);

  if (!controller) return <View style={props.styles.page} testID="chat-screen" />;
  return <ChatFrame {...props} controller={controller} />;
}

function ChatFrame({
  styles: st,
  prefs,
  services,
  onOpenDrawer,
  onRecharge,
  controller,
  character,
}: ChatScreenProps & { controller: ChatController }) {
  // The frame reads only what changes seldom; the list and the bars subscribe to their own fields.
  const c = controller;
  const held = useStore(c.store, (s) => s.character);
  const wxMode = useStore(c.store, (s) => s.wxMode);
  const editOpen = useStore(c.store, (s) => s.edit.target !== null);
  const voice = useVoiceCall(controller, services);
  const settings = useCharacterSettings(services, c, character.name);
  const pics = usePictures(c, services, () => settings?.look.forPicture() ?? null);
  const picState = usePicturesState(pics);
  const onPicture = Boolean(picState.bg.display);
  // The floating tip and call pill stand under the top bar and under the notice line when one shows.
  const [noticeHeight, setNoticeHeight] = useState(0);
  const floatTop = st.topInset + Number(st.topBar.height ?? 54) + noticeHeight + 8;
  // Over a background picture the texts of the list and the bars lie on plates of their own (the
  // user's own messages keep their bubble there, as their ground).
  const bubbles = prefs.bubble !== false;
  const lst = useMemo(
    () => (onPicture ? overPicture(st) : bubbles ? st : withoutBubbles(st)),
    [onPicture, bubbles, st],
  );
  const ranking = useRanking(services);
  const rowActions = useRowActions(c, services);
  const [persona] = useState(() => createCharacterPersona(services.client));
  const menu = useChatMenu(c, services);
  const branches = useBranches(c, menu);
  useEffect(() => rowActions.setBranchFrom(branches ? branches.branchFrom : null), [rowActions, branches]);
  const actions = useMemo<RowActions>(
    () => ({
      openEdit: c.openEdit,
      pickVersion: (m, i) => void c.pickVersion(m, i),
      regenerate: c.regenerate,
      toggleCard: c.toggleCard,
      ...(pics ? { doImagine: () => void pics.doImagine() } : {}),
      openActions: rowActions.openMenu,
      ...(branches ? { regenerateInBranch: branches.regenerateInBranch } : {}),
    }),
    [c, pics, rowActions, branches],
  );
  // The edit dialog takes the back key before the shell (browser back and Escape on web).
  useEffect(() => {
    if (!editOpen) return undefined;
    return services.platform.ui.onBack(() => {
      c.backCloseEdit();
      return true;
    });
  }, [editOpen, c, services.platform]);
  const openMenu = useCallback(() => menu?.openMenu(), [menu]);
  // The features reached from the chat menu plug in here.
  const mem = useChatMemory(c, services);
  const voiceItem = useVoiceMenuItem(voice);
  const lookCardSet = useLookCardSet(settings);
  const menuHandlers = useMemo<ChatMenuHandlers>(
    () => ({
      openMemory: () => void mem?.memory.openMemory(),
      rebuildMemory: () => void mem?.memory.rebuild(),
      onOpen: voice?.onMenuOpen,
      onClose: voice?.onMenuClose,
      voiceItem,
      openCharacterSettings: () => void settings?.sheet.openSetting(),
      openLookCard: () => void settings?.look.openLookCard(),
      lookCardSet,
      openBackground: () => pics?.openBackground(),
      openRanking: () => ranking?.openRanking(),
    }),
    [mem, voice, voiceItem, settings, lookCardSet, pics, ranking],
  );
  // Memory, character settings and pictures plug into the top bar here.
  const hooks = useMemo<TopBarHooks>(
    () => ({
      onMenu: openMenu,
      onMemory: () => void mem?.memory.openMemory(),
      onName: settings?.rename.open,
      onAvatar: () => void pics?.changeAvatar(),
    }),
    [openMenu, mem, settings, pics],
  );

  const onImagine = useMemo(() => (pics ? () => void pics.doImagine() : undefined), [pics]);
  const askVersion = useCallback(() => services.client.getAppVersion(), [services]);
  const photoOffered = usePhotoOffered(askVersion);
  const onPhoto = useMemo(
    () => (pics && photoOffered ? () => void pics.describePhoto() : undefined),
    [pics, photoOffered],
  );

  return (
    <View style={st.page} testID="chat-screen">
      <ChatBackground display={picState.bg.display} dim={picState.dim} onError={() => pics?.bgFailed()} />
      <StatusBar style={statusBarStyle(st.pal)} />
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={RNPlatform.OS === 'android' ? 'height' : undefined}>
        <ChatTopBar controller={c} st={st} base={services.base} onOpenDrawer={onOpenDrawer} hooks={hooks} />
        <View onLayout={(e) => setNoticeHeight(e.nativeEvent.layout.height)}>
          <ChatNotice controller={c} st={lst} onRecharge={onRecharge} />
        </View>
        <MessageList
          st={lst}
          base={services.base}
          store={c.store}
          scroll={c.scroll}
          actions={actions}
          onEarlier={c.revealOrLoadOlder}
          imagining={picState.imagining}
        />
        <PictureBar st={lst} status={picState.status} held={picState.held} onDropHeld={() => pics?.dropHeld()} />
        <ChatComposer
          controller={c}
          st={lst}
          onStop={c.stop}
          setMode={c.handleSetMode}
          onNew={openMenu}
          showQuota={prefs.showQuota}
          onImagine={onImagine}
          imgGenBusy={picState.imagining}
          onPhoto={onPhoto}
          photoBusy={picState.describing}
        />
      </KeyboardAvoidingView>
      {voice ? <VoicePill call={voice} top={floatTop} /> : null}
      {voice ? <VoiceCallView call={voice} character={held} base={services.base} ui={services.platform.ui} /> : null}
      <ChatEditDialog controller={c} st={st} onBranch={branches?.editBranch} />
      <RowActionsLayer st={st} model={rowActions} chat={c.store.getState} ui={services.platform.ui} />
      <CharacterSettingsLayer st={st} settings={settings} character={held} ui={services.platform.ui}>
        <CharacterPersonaSection st={st} model={persona} characterId={held.id} />
      </CharacterSettingsLayer>
      {mem ? <MemoryLayer st={st} chat={mem} ui={services.platform.ui} /> : null}
      {menu ? (
        <ChatMenuLayer
          st={st}
          menu={menu}
          handlers={menuHandlers}
          wxMode={wxMode}
          ui={services.platform.ui}
          floatTop={floatTop}
        />
      ) : null}
      {pics ? <PicturesLayer st={st} pictures={pics} ui={services.platform.ui} /> : null}
      {ranking ? <RankingLayer ranking={ranking} ui={services.platform.ui} topInset={st.topInset} /> : null}
    </View>
  );
}
