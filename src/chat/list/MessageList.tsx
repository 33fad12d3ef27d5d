import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  type ScrollViewProps,
  Text,
  useWindowDimensions,
} from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { StoreApi } from 'zustand/vanilla';
import type { Styles } from '../../shell/theme';
import { createRichTextCache } from '../richtext';
import { cardKey, earlierLabel, isPictureMessage, showsRegenerate } from '../rules';
import type { ScrollModel } from '../scrollModel';
import type { ChatMessage, ChatState } from '../types';
import { useContentHeight } from './contentHeight';
import { MessageRow, type RowActions, type RowLook } from './MessageRow';
import { useRepliesLater } from './repliesLater';
import { scrollListToEnd } from './scrollToEnd';

export interface MessageListProps {
  st: Styles;
  base: string;
  /** The chat controller's store; the list reads its own fields from it. */
  store: StoreApi<ChatState>;
  scroll: ScrollModel;
  actions: RowActions;
  onEarlier(): void;
  imagining: boolean;
}

const listFields = (s: ChatState) => ({
  messages: s.messages,
  windowStart: s.windowStart,
  hasMore: s.hasMore,
  loading: s.loading,
  loadingOlder: s.loadingOlder,
  busy: s.busy,
  wxMode: s.wxMode,
  cardOpen: s.cardOpen,
  name: s.character.name,
  avatarUrl: s.character.avatarUrl,
});

const keyOf = (m: ChatMessage, position: number) =>
  `${m.role === 'user' ? 'u' : 'r'}_${position}_${m.rowTs ?? m.ts ?? 0}`;

/**
 * The scrolling middle of the chat screen. Only the window from `windowStart` on is laid out (60
 * rows when a conversation opens, 60 more per reveal). A plain scroll view holds the window rather
 * than a virtualised list: a virtualised list picks the rows it draws by index, so rows put in
 * front shift every index and the reading position cannot be kept from the content height. Rows
 * are memoised and keep their keys, so a flush re-draws only the row whose message changed.
 */
export const MessageList = memo(function MessageList({
  st,
  base,
  store,
  scroll,
  actions,
  onEarlier,
  imagining,
}: MessageListProps) {
  const {
    messages: latest,
    windowStart,
    hasMore,
    loading,
    loadingOlder,
    busy,
    wxMode,
    cardOpen,
    name,
    avatarUrl,
  } = useStore(store, useShallow(listFields));
  const { width } = useWindowDimensions();
  const listRef = useRef<ScrollView>(null);
  const heightRef = useRef(0);
  const [cache] = useState(createRichTextCache);
  const messages = useRepliesLater(latest);
  const onContentSize = useContentHeight(listRef, scroll.onContentSize);

  useEffect(() => {
    scroll.attach({
      scrollToEnd: (animated) => scrollListToEnd(listRef.current, animated),
      scrollToOffset: (offset) => listRef.current?.scrollTo({ y: offset, animated: false }),
    });
    return () => scroll.attach(null);
  }, [scroll]);

  const look = useMemo<RowLook>(
    () => ({
      st,
      base,
      wxMode,
      name,
      avatarUrl,
      meMax: Math.max(140, Math.round(0.68 * width)),
      themMax: Math.max(160, Math.round(0.72 * width)),
      cache,
    }),
    [st, base, wxMode, name, avatarUrl, width, cache],
  );
  const total = messages.length;
  const rows: React.ReactNode[] = [];
  for (let position = windowStart; position < total; position++) {
    const item = messages[position];
    const picture = isPictureMessage(item);
    rows.push(
      <MessageRow
        key={keyOf(item, position)}
        message={item}
        position={position}
        look={look}
        actions={actions}
        showRegen={showsRegenerate(position, total, item, busy)}
        pictureBusy={picture && busy}
        imagining={picture && imagining}
        cardOpen={!!cardOpen[cardKey(position, item.ts)]}
      />,
    );
  }

  const label = earlierLabel(windowStart, hasMore, loadingOlder);
  // The browser has no drag-begin report: a wheel turn or a touch move stands in for it.
  const webDrag = { onWheel: scroll.onDragStart } as unknown as Partial<ScrollViewProps>;

  return (
    <ScrollView
      ref={listRef}
      style={{ flex: 1 }}
      contentContainerStyle={{ paddingHorizontal: 18, paddingTop: 10, paddingBottom: 16 }}
      onContentSizeChange={onContentSize}
      onLayout={(e) => {
        const h = e.nativeEvent.layout.height;
        if (h !== heightRef.current) {
          heightRef.current = h;
          scroll.onListSize();
        }
      }}
      onScrollBeginDrag={scroll.onDragStart}
      onTouchMove={scroll.onDragStart}
      onScroll={(e) => scroll.onScroll(e.nativeEvent.contentOffset.y)}
      scrollEventThrottle={64}
      keyboardShouldPersistTaps="handled"
      testID="message-list"
      {...webDrag}
    >
      {loading ? <ActivityIndicator style={{ marginTop: 30 }} color={st.pal.sub} testID="list-spinner" /> : null}
      {label ? (
        <Pressable
          onPress={onEarlier}
          disabled={loadingOlder}
          style={{ paddingVertical: 10, alignItems: 'center' }}
          testID="earlier"
        >
          <Text style={{ fontSize: 12.5, color: st.pal.sub, textAlign: 'center' }}>{label}</Text>
        </Pressable>
      ) : null}
      {rows}
    </ScrollView>
  );
});
