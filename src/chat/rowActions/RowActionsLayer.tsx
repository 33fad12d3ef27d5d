/*
 * Draws the message menu and the reply editor from the store of the row actions controller and
 * keeps no state of its own. Taps and typing call the controller, and the store change that
 * follows redraws the layer. While either one is open, the layer also takes over the system's back
 * action and hands it to the controller.
 */
import { useEffect } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useStore } from 'zustand';
import type { SystemUi } from '../../platform/types';
import type { Styles } from '../../shell/theme';
import { Dialog, GhostButton, MainButton, Sheet } from '../../ui';
import type { ChatState } from '../types';
import type { RowActionsController } from './rowActionsController';
import { quoteOf, ROW_ACTION_LABELS, rowActionIds } from './rules';

export interface RowActionsLayerProps {
  st: Styles;
  model: RowActionsController;
  /**
   * A function rather than a snapshot: the layer reads the chat as it renders but does not
   * subscribe to it, so a chat change alone does not redraw the menu.
   */
  chat: () => ChatState;
  ui: Pick<SystemUi, 'onBack'>;
}

/** The actions sheet of a long-pressed message, and the editor of a reply's text. */
export function RowActionsLayer({ st, model, chat, ui }: RowActionsLayerProps) {
  const s = useStore(model.store);
  // One flag covers both, so a direct change from menu to editor keeps the same back handler
  // registered.
  const open = s.menu !== null || s.editing !== null;
  useEffect(() => {
    if (!open) return undefined;
    // What onBack returns becomes the effect's cleanup, which runs when both are closed or the
    // layer unmounts.
    return ui.onBack(() => {
      model.back();
      return true;
    });
  }, [open, ui, model]);
  const list = chat();
  // The message is looked up by object identity, so the menu must hold the very object that is in
  // the list; a copy would give -1. With no menu open the list of actions is empty.
  const ids = s.menu ? rowActionIds(list.messages, list.messages.indexOf(s.menu), list.busy, model.branching()) : [];
  return (
    <>
      <Sheet styles={st} visible={s.menu !== null} onClose={model.closeMenu} testID="row-actions">
        {s.menu ? (
          <Text style={[st.meta, { paddingHorizontal: 18, paddingBottom: 6 }]} numberOfLines={1}>
            {quoteOf(s.menu)}
          </Text>
        ) : null}
        {ids.map((id) => (
          <Pressable
            key={id}
            style={st.sheetItem}
            onPress={() => model.pick(id)}
            accessibilityRole="button"
            testID={`row-action-${id}`}
          >
            <Text style={[st.sheetTxt, id === 'delete' ? { color: st.pal.redInk } : null]}>
              {ROW_ACTION_LABELS[id]}
            </Text>
          </Pressable>
        ))}
        <Pressable style={st.sheetItem} onPress={model.closeMenu} accessibilityRole="button" testID="row-action-cancel">
          <Text style={[st.sheetTxt, { color: st.pal.sub }]}>取消</Text>
        </Pressable>
      </Sheet>
      <Dialog styles={st} visible={s.editing !== null} onClose={model.back} backdropCloses={false} testID="reply-edit">
        <Text style={st.sheetTitle}>编辑这条回复</Text>
        <Text style={st.meta}>保存后，原来的内容留作一个版本，可以用 ‹ › 切回</Text>
        <TextInput
          value={s.text}
          onChangeText={model.setText}
          onKeyPress={(e) => {
            // Escape takes the same way out as the dialog's own close. Enter is left to the
            // multiline field, where it starts a new line.
            if (e.nativeEvent.key === 'Escape') model.back();
          }}
          multiline
          autoFocus
          textAlignVertical="top"
          placeholderTextColor={st.pal.sub}
          style={[st.input, { minHeight: 160, maxHeight: 360 }]}
          testID="reply-edit-input"
        />
        {s.error ? <Text style={st.err}>{s.error}</Text> : null}
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <GhostButton
            styles={st}
            label="取消"
            onPress={model.closeReplyEdit}
            style={{ flex: 1 }}
            testID="reply-edit-cancel"
          />
          <MainButton
            styles={st}
            label={s.saving ? '保存中…' : '保存'}
            disabled={s.saving}
            onPress={() => void model.saveReplyEdit()}
            style={{ flex: 1 }}
            testID="reply-edit-save"
          />
        </View>
      </Dialog>
    </>
  );
}
