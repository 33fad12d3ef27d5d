import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform as RNPlatform, View } from 'react-native';
import { useStore } from 'zustand';
import type { ChatScreenProps } from '../shell/screens';
import { overPicture, statusBarStyle, withoutBubbles } from '../shell/theme';
import { useController } from '../ui';
import { ChatComposer, ChatEditDialog, ChatNotice, ChatTopBar } from './ChatBars';
import { chatHandlers } from './chatHandlers';
import { composeChat } from './composeChat';
import { MessageList } from './list/MessageList';
import { MemoryLayer } from './memory';
import { type ChatMenuHandlers, ChatMenuLayer } from './menu';
import { CharacterPersonaSection } from './persona/CharacterPersonaSection';
import { ChatBackground, PictureBar, PicturesLayer, usePhotoOffered } from './pictures';
import { RankingLayer } from './ranking';
import { RowActionsLayer } from './rowActions';
import { CharacterSettingsLayer } from './settings';
import { useVoiceMenuItem } from './speech/useVoiceMenuItem';
import { VoiceCallView, VoicePill } from './speech/VoiceCallView';

/** The chat screen with one character: top bar, notice line, message list and composer. */
export function ChatScreen(props: ChatScreenProps) {
  const { styles: st, prefs, services, onOpenDrawer, onRecharge, character } = props;
  const latest = useRef(props);
  latest.current = props;
  // The controller and its features for the screen's life; closing the screen cancels its stream and timers.
  const f = useController(
    () =>
      composeChat(services, {
        character,
        initialText: props.initialText,
        givenName: () => latest.current.character.name,
      }),
    (made) => made.start(),
  );
  const { chat: c, pictures: pics, voice, settings, memory: mem, menu, branches } = f;
  useEffect(() => {
    c.setCharacter(character);
  }, [c, character]);
  const handlers = useMemo(() => chatHandlers(f), [f]);

  // The screen reads only what changes seldom; the list and the bars subscribe to their own fields.
  const held = useStore(c.store, (s) => s.character);
  const wxMode = useStore(c.store, (s) => s.wxMode);
  const editOpen = useStore(c.store, (s) => s.edit.target !== null);
  const picState = useStore(pics.store);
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
  // The edit dialog takes the back key before the shell (browser back and Escape on web).
  useEffect(() => {
    if (!editOpen) return undefined;
    return services.platform.ui.onBack(() => {
      c.backCloseEdit();
      return true;
    });
  }, [editOpen, c, services.platform]);
  // The menu's two rows that change while it is open: the voice call's and the look card's tag.
  const voiceItem = useVoiceMenuItem(voice);
  const lookCardSet = useStore(settings.look.store, (s) => s.text !== '');
  const menuHandlers = useMemo<ChatMenuHandlers>(
    () => ({ ...handlers.menu, voiceItem, lookCardSet }),
    [handlers, voiceItem, lookCardSet],
  );
  const askVersion = useCallback(() => services.client.getAppVersion(), [services]);
  const photoOffered = usePhotoOffered(askVersion);

  return (
    <View style={st.page} testID="chat-screen">
      <ChatBackground display={picState.bg.display} dim={picState.dim} onError={pics.bgFailed} />
      <StatusBar style={statusBarStyle(st.pal)} />
      <KeyboardAvoidingView style={{ flex: 1 }} behavior={RNPlatform.OS === 'android' ? 'height' : undefined}>
        <ChatTopBar controller={c} st={st} base={services.base} onOpenDrawer={onOpenDrawer} hooks={handlers.topBar} />
        <View onLayout={(e) => setNoticeHeight(e.nativeEvent.layout.height)}>
          <ChatNotice controller={c} st={lst} onRecharge={onRecharge} />
        </View>
        <MessageList
          st={lst}
          base={services.base}
          store={c.store}
          scroll={c.scroll}
          actions={handlers.rows}
          onEarlier={c.revealOrLoadOlder}
          imagining={picState.imagining}
        />
        <PictureBar st={lst} status={picState.status} held={picState.held} onDropHeld={pics.dropHeld} />
        <ChatComposer
          controller={c}
          st={lst}
          onStop={c.stop}
          setMode={c.handleSetMode}
          onNew={handlers.openMenu}
          showQuota={prefs.showQuota}
          onImagine={handlers.imagine}
          imgGenBusy={picState.imagining}
          onPhoto={photoOffered ? handlers.describePhoto : undefined}
          photoBusy={picState.describing}
        />
      </KeyboardAvoidingView>
      <VoicePill call={voice} top={floatTop} />
      <VoiceCallView call={voice} character={held} base={services.base} ui={services.platform.ui} />
      <ChatEditDialog controller={c} st={st} onBranch={branches.editBranch} />
      <RowActionsLayer st={st} model={f.rowActions} chat={c.store.getState} ui={services.platform.ui} />
      <CharacterSettingsLayer st={st} settings={settings} character={held} ui={services.platform.ui}>
        <CharacterPersonaSection st={st} model={f.persona} characterId={held.id} />
      </CharacterSettingsLayer>
      <MemoryLayer st={st} chat={mem} ui={services.platform.ui} />
      <ChatMenuLayer
        st={st}
        menu={menu}
        handlers={menuHandlers}
        wxMode={wxMode}
        ui={services.platform.ui}
        floatTop={floatTop}
      />
      <PicturesLayer st={st} pictures={pics} ui={services.platform.ui} />
      <RankingLayer ranking={f.ranking} ui={services.platform.ui} topInset={st.topInset} />
    </View>
  );
}
