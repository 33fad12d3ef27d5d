/**
 * The parts of the chat screen around the message list, each subscribed to its own fields of the
 * controller's store: a reply's flush changes only the messages, so none of these draws again
 * while a reply streams.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { Styles } from '../shell/theme';
import { Composer, type ComposerProps } from './composer';
import type { ChatController } from './controller';
import { EditDialog } from './EditDialog';
import { composerStops } from './openingRules';
import { noticeOffersRecharge } from './rules';
import { TopBar, type TopBarHooks } from './TopBar';
import type { ChatMessage } from './types';

type ComposerOwnProps = Omit<
  ComposerProps,
  'value' | 'busy' | 'sendsWhileBusy' | 'modes' | 'mode' | 'quota' | 'onChange' | 'onSend'
> & {
  controller: ChatController;
  showQuota: boolean;
};

export const ChatComposer = memo(function ChatComposer({ controller: c, showQuota, ...rest }: ComposerOwnProps) {
  const s = useStore(
    c.store,
    useShallow((s) => ({
      text: s.text,
      busy: s.busy,
      sendsWhileBusy: s.busy && !composerStops(s),
      modes: s.modes,
      mode: s.mode,
      quota: s.quota,
    })),
  );
  return (
    <Composer
      {...rest}
      value={s.text}
      onChange={c.setText}
      onSend={c.send}
      busy={s.busy}
      sendsWhileBusy={s.sendsWhileBusy}
      modes={s.modes}
      mode={s.mode}
      quota={showQuota ? s.quota : null}
    />
  );
});

export const ChatTopBar = memo(function ChatTopBar(props: {
  controller: ChatController;
  st: Styles;
  base: string;
  onOpenDrawer(): void;
  hooks: TopBarHooks;
}) {
  const { controller, ...rest } = props;
  const s = useStore(
    controller.store,
    useShallow((s) => ({ character: s.character, wxMode: s.wxMode })),
  );
  return <TopBar {...rest} character={s.character} wxMode={s.wxMode} />;
});

/**
 * The failure line under the top bar, with "重试发送" when the failed text may go again, and
 * "去充值" after a refusal for want of money.
 */
export const ChatNotice = memo(function ChatNotice({
  controller: c,
  st,
  onRecharge,
}: {
  controller: ChatController;
  st: Styles;
  /** Leads to recharging with the text to put back into the composer afterwards. */
  onRecharge?: (text: string) => void;
}) {
  const s = useStore(
    c.store,
    useShallow((s) => ({ notice: s.notice, ok: s.notice === s.okNotice, retryText: s.retryText })),
  );
  if (!s.notice) return null;
  const link = [st.err, { fontWeight: '600' as const, textDecorationLine: 'underline' as const }];
  return (
    <View
      style={[
        { paddingHorizontal: 16, paddingVertical: 6, gap: 4 },
        st.plate,
        st.plate.backgroundColor ? { marginHorizontal: 10, marginTop: 4 } : null,
      ]}
      testID="chat-notice"
    >
      <Text style={s.ok ? st.okMsg : st.err}>{s.notice}</Text>
      <View style={{ flexDirection: 'row', gap: 16 }}>
        {s.retryText ? (
          <Pressable onPress={c.retry} hitSlop={8} testID="retry-send">
            <Text style={link}>重试发送</Text>
          </Pressable>
        ) : null}
        {onRecharge && noticeOffersRecharge(s.notice) ? (
          <Pressable
            onPress={() => onRecharge(c.store.getState().retryText || c.store.getState().text)}
            hitSlop={8}
            testID="notice-recharge"
          >
            <Text style={link}>去充值</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/** The edit dialog; the messages are read only while it is open. */
export const ChatEditDialog = memo(function ChatEditDialog({
  controller: c,
  st,
  onBranch,
}: {
  controller: ChatController;
  st: Styles;
  onBranch?: (target: ChatMessage) => void;
}) {
  const edit = useStore(c.store, (s) => s.edit);
  const messages = useStore(c.store, (s) => (s.edit.target ? s.messages : null));
  return (
    <EditDialog
      st={st}
      edit={edit}
      messages={messages ?? NO_MESSAGES}
      onChange={c.setEditText}
      onCancel={c.closeEdit}
      onBack={c.backCloseEdit}
      onSubmit={c.editAndResend}
      onBranch={onBranch}
    />
  );
});

const NO_MESSAGES: [] = [];
