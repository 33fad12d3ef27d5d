import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type FlatListProps,
  type ListRenderItemInfo,
  Pressable,
  Platform as RNPlatform,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import type { Styles } from '../../shell/theme';
import { cardKey, earlierLabel, isPictureMessage, showsRegenerate } from '../rules';
import type { ScrollModel } from '../scrollModel';
import type { ChatMessage, ChatState } from '../types';
import { MessageRow, type RowActions, type RowLook } from './MessageRow';

export interface MessageListProps {
  st: Styles;
  base: string;
  state: ChatState;
  scroll: ScrollModel;
  actions: RowActions;
  onEarlier(): void;
  imagining: boolean;
}

const keyOf = (m: ChatMessage, position: number) => `${m.role === 'user' ? 'u' : 'r'}_${position}_${m.ts ?? 0}`;

/** The scrolling middle of the chat screen: the shown window of the conversation. */
export function MessageList({ st, base, state, scroll, actions, onEarlier, imagining }: MessageListProps) {
  const { messages, windowStart, hasMore, loading, loadingOlder, busy, wxMode, cardOpen } = state;
  const { name, avatarUrl } = state.character;
  const { width } = useWindowDimensions();
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const heightRef = useRef(0);

  useEffect(() => {
    scroll.attach({
      scrollToEnd: (animated) => listRef.current?.scrollToEnd({ animated }),
      scrollToOffset: (offset) => listRef.current?.scrollToOffset({ offset, animated: false }),
    });
    return () => scroll.attach(null);
  }, [scroll]);

  const shown = useMemo(() => messages.slice(windowStart), [messages, windowStart]);
  const look = useMemo<RowLook>(
    () => ({
      st,
      base,
      wxMode,
      name,
      avatarUrl,
      meMax: Math.max(140, Math.round(0.68 * width)),
      themMax: Math.max(160, Math.round(0.72 * width)),
    }),
    [st, base, wxMode, name, avatarUrl, width],
  );
  const total = messages.length;

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => {
      const position = index + windowStart;
      return (
        <MessageRow
          message={item}
          position={position}
          look={look}
          actions={actions}
          showRegen={showsRegenerate(position, total, item, busy)}
          pictureBusy={isPictureMessage(item) && busy}
          imagining={isPictureMessage(item) && imagining}
          cardOpen={!!cardOpen[cardKey(position, item.ts)]}
        />
      );
    },
    [windowStart, look, actions, total, busy, imagining, cardOpen],
  );
  const keyExtractor = useCallback((m: ChatMessage, index: number) => keyOf(m, index + windowStart), [windowStart]);

  const label = earlierLabel(windowStart, hasMore, loadingOlder);
  const header = (
    <View>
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
    </View>
  );

  // The browser has no drag-begin report: a wheel turn or a touch move stands in for it.
  const webDrag = { onWheel: scroll.onDragStart } as unknown as Partial<FlatListProps<ChatMessage>>;

  return (
    <FlatList
      ref={listRef}
      style={{ flex: 1 }}
      data={shown}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      contentContainerStyle={{ paddingHorizontal: 18, paddingTop: 10, paddingBottom: 16 }}
      initialNumToRender={60}
      maxToRenderPerBatch={20}
      windowSize={11}
      removeClippedSubviews={RNPlatform.OS === 'android'}
      onContentSizeChange={(_w, h) => scroll.onContentSize(h)}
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
    />
  );
}
