/*
 * Draws the memory dialog from a `MemoryState` and reports taps and typing through callbacks; it
 * keeps no dialog state of its own. The profile lines stand on top, then either a loading line or
 * the scrolling list of threads, then the edit box while `state.edit` is set, then the links. A
 * thread is known by its position in `state.threads`, and that position is what the edit and
 * delete callbacks receive.
 */
import { Pressable, ScrollView, Text, TextInput, useWindowDimensions, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Dialog, GhostButton, LinkButton, MainButton } from '../../ui';
import type { MemoryState } from './memoryController';
import { type PlotThread, threadHeading } from './memoryRules';
import { summaryCharsLine } from './summaryRules';

export interface MemoryDialogProps {
  st: Styles;
  state: MemoryState;
  /**
   * Called by the 关闭 link. It is separate from `onDismiss` so that the owner can ignore a backdrop
   * tap that comes too soon, while the link closes at once.
   */
  onClose(): void;
  /** A tap on the backdrop or the back key. */
  onDismiss(): void;
  onEdit(index: number): void;
  onDelete(index: number): void;
  /**
   * Receives the whole text after each change, not the keystroke. The input shows `edit.text`, so
   * the owner must store what it gets or the typing is lost.
   */
  onEditText(text: string): void;
  onSave(): void;
  onCancelEdit(): void;
  onOpenSummary(): void;
}

/**
 * The heading is drawn for any thread, the anchor and open lines only when their text is neither
 * missing nor empty: a thread with just the name 雨夜 gives "【雨夜】" and the two links.
 */
function ThreadRow({ st, t, index, onEdit, onDelete }: { st: Styles; t: PlotThread; index: number } & EditHooks) {
  return (
    <View style={{ paddingVertical: 8, gap: 3 }} testID={`thread-${index}`}>
      <Text style={[st.memBody, { fontWeight: '600' }]}>{threadHeading(t)}</Text>
      {t.anchor ? <Text style={st.meta}>{`锚：「${t.anchor}」`}</Text> : null}
      {t.open ? <Text style={[st.meta, { color: st.pal.red }]}>{`未：${t.open}`}</Text> : null}
      <View style={{ flexDirection: 'row', gap: 18, marginTop: 2 }}>
        <Pressable onPress={() => onEdit(index)} hitSlop={6} testID={`thread-edit-${index}`}>
          <Text style={[st.meta, { color: st.pal.blue }]}>修改</Text>
        </Pressable>
        <Pressable onPress={() => onDelete(index)} hitSlop={6} testID={`thread-delete-${index}`}>
          <Text style={[st.meta, { color: st.pal.red }]}>删除</Text>
        </Pressable>
      </View>
    </View>
  );
}

interface EditHooks {
  onEdit(index: number): void;
  onDelete(index: number): void;
}

/** "❉ 记忆 · 剧情线": the plot threads, the profile and the summary's length. */
export function MemoryDialog({ st, state, ...on }: MemoryDialogProps) {
  // Caps the list at 45% of the window, 360 for a height of 800, and follows a change of the
  // window's size. A longer list scrolls inside, which leaves room for the edit box and the links
  // below.
  const { height } = useWindowDimensions();
  // The edit box depends on `edit` alone and stands outside the loading branch, so a text being
  // edited stays on screen while the threads are read again.
  const { profile, edit } = state;
  return (
    <Dialog styles={st} visible={state.open} onClose={on.onDismiss} testID="memory-dialog">
      <Text style={st.sheetTitle}>❉ 记忆 · 剧情线</Text>
      {profile.preferredName ? <Text style={st.memBody}>{`称呼：${profile.preferredName}`}</Text> : null}
      {profile.taboo ? <Text style={[st.memBody, { color: st.pal.red }]}>{`禁忌：${profile.taboo}`}</Text> : null}
      {state.loading ? (
        <Text style={st.meta}>读取中…</Text>
      ) : (
        <ScrollView style={{ maxHeight: height * 0.45 }} testID="memory-list">
          {state.message ? (
            <Text style={[st.meta, { marginBottom: 6 }]} testID="memory-message">
              {state.message}
            </Text>
          ) : null}
          {state.threads.map((t, i) => (
            // Threads have no id of their own: the service addresses them by position.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the thread's identity
            <ThreadRow key={i} st={st} t={t} index={i} onEdit={on.onEdit} onDelete={on.onDelete} />
          ))}
          {state.memoryChars !== 0 ? <Text style={st.meta}>{summaryCharsLine(state.memoryChars)}</Text> : null}
        </ScrollView>
      )}
      {edit ? (
        <View style={{ gap: 8 }} testID="thread-edit-box">
          <Text style={st.sheetSub}>修改这条线索</Text>
          <TextInput
            value={edit.text}
            onChangeText={on.onEditText}
            multiline
            placeholderTextColor={st.pal.sub}
            style={[st.input, { minHeight: 72, textAlignVertical: 'top' }]}
            accessibilityLabel="线索现状"
            testID="thread-edit-input"
          />
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <GhostButton
              styles={st}
              label="取消"
              onPress={on.onCancelEdit}
              style={{ flex: 1 }}
              testID="thread-cancel"
            />
            <MainButton styles={st} label="保存" onPress={on.onSave} style={{ flex: 1 }} testID="thread-save" />
          </View>
        </View>
      ) : null}
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        <LinkButton styles={st} label="前情提要 / 导入记忆" onPress={on.onOpenSummary} testID="memory-open-summary" />
        <LinkButton styles={st} label="关闭" onPress={on.onClose} testID="memory-close" />
      </View>
    </Dialog>
  );
}
