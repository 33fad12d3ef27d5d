import { memo, useEffect, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, type ScrollViewProps, Text } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { StoreApi } from 'zustand/vanilla';
import type { Styles } from '../../shell/theme';
import { earlierLabel } from '../rules';
import type { ScrollModel } from '../scrollModel';
import type { ChatState } from '../types';
import { useContentHeight } from './contentHeight';
import type { RowActions } from './MessageRow';
import { MessageRows } from './MessageRows';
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

const shellFields = (s: ChatState) => ({
  windowStart: s.windowStart,
  hasMore: s.hasMore,
  loading: s.loading,
  loadingOlder: s.loadingOlder,
});

/**
 * The scrolling middle of the chat screen. Only the window from `windowStart` on is laid out (60
 * rows when a conversation opens, 60 more per reveal). A plain scroll view holds the window rather
 * than a virtualised list: a virtualised list picks the rows it draws by index, so rows put in
 * front shift every index and the reading position cannot be kept from the content height. Rows
 * are memoised and keep their keys, so a flush re-draws only the row whose message changed; the
 * rows subscribe on their own (MessageRows), so the scroll view is not drawn again for a flush.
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
  const { windowStart, hasMore, loading, loadingOlder } = useStore(store, useShallow(shellFields));
  const listRef = useRef<ScrollView>(null);
  const heightRef = useRef(0);
  const onContentSize = useContentHeight(listRef, scroll.onContentSize);

  useEffect(() => {
    scroll.attach({
      scrollToEnd: (animated) => scrollListToEnd(listRef.current, animated, scroll.onScroll),
      scrollToOffset: (offset) => listRef.current?.scrollTo({ y: offset, animated: false }),
    });
    return () => scroll.attach(null);
  }, [scroll]);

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
          scroll.onListSize(h);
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
          <Text
            style={[{ fontSize: 12.5, color: st.pal.sub, textAlign: 'center' }, st.plateText, { alignSelf: 'center' }]}
          >
            {label}
          </Text>
        </Pressable>
      ) : null}
      <MessageRows st={st} base={base} store={store} actions={actions} imagining={imagining} />
    </ScrollView>
  );
});
