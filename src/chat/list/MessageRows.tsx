/*
 * Turns the stored messages from `windowStart` to the end into memoised rows. The messages pass
 * through useRepliesLater first, so the rows may trail the store by a task, while the other fields
 * are read as they are now. What all rows share goes into one `look` object; the rest is worked
 * out per row in the loop.
 */
import { memo, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { StoreApi } from 'zustand/vanilla';
import type { Styles } from '../../shell/theme';
import { createRichTextCache } from '../richtext';
import { cardKey, isPictureMessage, showsRegenerate } from '../rules';
import type { ChatMessage, ChatState } from '../types';
import { MessageRow, type RowActions, type RowLook } from './MessageRow';
import { useRepliesLater } from './repliesLater';

export interface MessageRowsProps {
  st: Styles;
  base: string;
  store: StoreApi<ChatState>;
  actions: RowActions;
  imagining: boolean;
}

const rowFields = (s: ChatState) => ({
  messages: s.messages,
  windowStart: s.windowStart,
  busy: s.busy,
  wxMode: s.wxMode,
  cardOpen: s.cardOpen,
  name: s.character.name,
  avatarUrl: s.character.avatarUrl,
});

/**
 * `position` is the index in the whole list, not in the window, so lowering `windowStart` leaves
 * the keys of rows already drawn alone. `rowTs` wins over `ts`: a user message at 4 with `rowTs`
 * 100 and `ts` 200 gets "u_4_100".
 */
const keyOf = (m: ChatMessage, position: number) =>
  `${m.role === 'user' ? 'u' : 'r'}_${position}_${m.rowTs ?? m.ts ?? 0}`;

/**
 * The rows of the list's window, subscribed to the messages on their own: a flush draws this and
 * the row whose message changed, and leaves the scroll view around them (and its spinner and
 * "earlier" control) as they are.
 */
export const MessageRows = memo(function MessageRows({ st, base, store, actions, imagining }: MessageRowsProps) {
  const {
    messages: latest,
    windowStart,
    busy,
    wxMode,
    cardOpen,
    name,
    avatarUrl,
  } = useStore(store, useShallow(rowFields));
  const messages = useRepliesLater(latest);
  const { width } = useWindowDimensions();
  const [cache] = useState(createRichTextCache);
  // Each row compares `look` by identity, so it must stay the same object until an input changes.
  // A width of 400 gives 272 and 288; at 200 the lower limits 140 and 160 apply.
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
    // Text rows get false for both picture flags, so a change of `imagining` leaves their props
    // equal.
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
  return <>{rows}</>;
});
