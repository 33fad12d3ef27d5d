import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Pressable, Platform as RNPlatform, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { friendlyError } from '../shell/errors';
import type { ChatScreenProps } from '../shell/screens';
import { statusBarStyle } from '../shell/theme';
import { Composer } from './composer';
import { type ChatController, createChatController } from './controller';
import { EditDialog } from './EditDialog';
import { MessageList } from './list/MessageList';
import type { RowActions } from './list/MessageRow';
import { MemoryLayer, useChatMemory } from './memory';
import { type ChatMenuHandlers, ChatMenuLayer, useChatMenu } from './menu';
import { ChatBackground, PictureBar, PicturesLayer, usePictures, usePicturesState } from './pictures';
import { RankingLayer, useRanking } from './ranking';
import { CharacterSettingsLayer, useCharacterSettings, useLookCardSet } from './settings';
import { useVoiceCall, useVoiceMenuItem } from './speech/useVoiceCall';
import { VoiceCallView, VoicePill } from './speech/VoiceCallView';
import { TopBar, type TopBarHooks } from './TopBar';

// A flush changes only the list; the bars around it keep their props and skip the re-draw.
const StillComposer = memo(Composer);
const StillTopBar = memo(TopBar);
const StillEditDialog = memo(EditDialog);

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
  controller,
  character,
}: ChatScreenProps & { controller: ChatController }) {
  const state = useStore(controller.store);
  const c = controller;
  const voice = useVoiceCall(controller, services);
  const settings = useCharacterSettings(services, c, character.name);
  const pics = usePictures(c, services, () => settings?.look.forPicture() ?? null);
  const picState = usePicturesState(pics);
  const ranking = useRanking(services);
  const actions = useMemo<RowActions>(
    () => ({
      openEdit: c.openEdit,
      pickVersion: (m, i) => void c.pickVersion(m, i),
      regenerate: c.regenerate,
      toggleCard: c.toggleCard,
      ...(pics ? { doImagine: () => void pics.doImagine() } : {}),
    }),
    [c, pics],
  );
  // The edit dialog takes the back key before the shell (browser back and Escape on web).
  const editOpen = state.edit.target !== null;
  useEffect(() => {
    if (!editOpen) return undefined;
    return services.platform.ui.onBack(() => {
      c.backCloseEdit();
      return true;
    });
  }, [editOpen, c, services.platform]);
  const menu = useChatMenu(c, services);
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

  return (
    <View style={st.page} testID="chat-screen">
      <ChatBackground display={picState.bg.display} dim={picState.dim} onError={() => pics?.bgFailed()} />
      <StatusBar style={statusBarStyle(st.pal)} />
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={RNPlatform.OS === 'android' ? 'height' : undefined}>
        <StillTopBar
          st={st}
          base={services.base}
          character={state.character}
          wxMode={state.wxMode}
          onOpenDrawer={onOpenDrawer}
          hooks={hooks}
        />
        {state.notice ? (
          <View style={{ paddingHorizontal: 16, paddingVertical: 6, gap: 4 }} testID="chat-notice">
            <Text style={st.err}>{state.notice}</Text>
            {state.retryText ? (
              <Pressable onPress={c.retry} style={{ alignSelf: 'flex-start' }} testID="retry-send">
                <Text style={[st.err, { fontWeight: '600', textDecorationLine: 'underline' }]}>重试发送</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <MessageList
          st={st}
          base={services.base}
          state={state}
          scroll={c.scroll}
          actions={actions}
          onEarlier={c.revealOrLoadOlder}
          imagining={picState.imagining}
        />
        <PictureBar st={st} status={picState.status} held={picState.held} onDropHeld={() => pics?.dropHeld()} />
        <StillComposer
          st={st}
          value={state.text}
          onChange={c.setText}
          onSend={c.send}
          onStop={c.stop}
          busy={state.busy}
          modes={state.modes}
          mode={state.mode}
          setMode={c.handleSetMode}
          onNew={openMenu}
          quota={prefs.showQuota ? state.quota : null}
          onImagine={pics ? () => void pics.doImagine() : undefined}
          imgGenBusy={picState.imagining}
          onPhoto={pics ? () => void pics.describePhoto() : undefined}
          photoBusy={picState.describing}
        />
      </KeyboardAvoidingView>
      {voice ? <VoicePill call={voice} top={st.topInset + 62} /> : null}
      {voice ? (
        <VoiceCallView call={voice} character={state.character} base={services.base} ui={services.platform.ui} />
      ) : null}
      <StillEditDialog
        st={st}
        edit={state.edit}
        messages={state.messages}
        onChange={c.setEditText}
        onCancel={c.closeEdit}
        onBack={c.backCloseEdit}
        onSubmit={c.editAndResend}
      />
      <CharacterSettingsLayer st={st} settings={settings} character={state.character} ui={services.platform.ui} />
      {mem ? <MemoryLayer st={st} chat={mem} ui={services.platform.ui} /> : null}
      {menu ? (
        <ChatMenuLayer st={st} menu={menu} handlers={menuHandlers} wxMode={state.wxMode} ui={services.platform.ui} />
      ) : null}
      {pics ? <PicturesLayer st={st} pictures={pics} ui={services.platform.ui} /> : null}
      {ranking ? <RankingLayer ranking={ranking} ui={services.platform.ui} topInset={st.topInset} /> : null}
    </View>
  );
}
