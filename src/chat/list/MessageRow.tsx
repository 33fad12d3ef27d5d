/*
 * Draws one message of the list, as a user row or a reply row by its `role`. A reply is split in
 * two: ReplyRow puts the text and the streaming flag into a context, and the memoised ReplyFrame
 * below it lays out card, picture, text, versions and regenerate controls. Of these, RowBody alone
 * reads the context, so new text can reach the screen while the frame is skipped. No component
 * here keeps state of its own: presses go out through `actions`, and the result comes back as new
 * props.
 */
import { createContext, memo, useContext, useMemo } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { avatarLetter, avatarSource, cardKey, pictureSource, userRowText, versionNumbers } from '../rules';
import type { ChatMessage } from '../types';
import { countRowRender } from './benchCounter';
import { ReplyBody } from './ReplyBody';
import type { MessageRowProps, RowActions, RowLook } from './rowProps';
import { sameFrame } from './sameFrame';

export type { MessageRowProps, RowActions, RowLook } from './rowProps';

/** What a long-press on a row does. */
function longPressOf(actions: RowActions, message: ChatMessage): (() => void) | undefined {
  // The handler is chosen when the row is drawn, but `openActions` is read from `actions` again at
  // the press, hence the second `?.`.
  if (actions.openActions) return () => actions.openActions?.(message);
  // Without `openActions` a reply gets no handler, so holding it does nothing.
  return message.role === 'user' ? () => actions.openEdit(message) : undefined;
}

/**
 * Both looks share the text and the long-press; WeChat mode adds the arrow and caps the bubble at
 * `look.meMax`, while the plain look leaves its size to `st.meBubble`.
 */
function UserRow({ message, look, actions }: MessageRowProps) {
  const { st } = look;
  const text = userRowText(message.content ?? '');
  if (look.wxMode) {
    return (
      <Pressable
        style={{ flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 14 }}
        delayLongPress={350}
        onLongPress={longPressOf(actions, message)}
        testID="row-user"
      >
        <View style={[st.wxBubbleMe, { maxWidth: look.meMax, borderRadius: 8 }]}>
          <View style={st.wxArrowMe} />
          <Text style={st.wxTxtMe}>{text}</Text>
        </View>
      </Pressable>
    );
  }
  return (
    <Pressable
      style={{ flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 16 }}
      delayLongPress={350}
      onLongPress={longPressOf(actions, message)}
      testID="row-user"
    >
      <View style={st.meBubble}>
        <Text style={st.meTxt}>{text}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Whether the card is open is kept outside the row: a press only reports the card's key, and the
 * new state returns as `cardOpen`. That key must be built from the same position and `ts` as the
 * one MessageRows looks up, or the press would open nothing. Closed, the card shows its name and
 * ▾; open, it adds a line for each of the three texts that isn't empty.
 */
function MemoryCard({ message, position, look, actions, cardOpen }: MessageRowProps) {
  const card = message.memCard;
  if (!card?.name) return null;
  const { st } = look;
  return (
    <Pressable
      onPress={() => actions.toggleCard(cardKey(position, message.ts))}
      style={{
        alignSelf: 'flex-start',
        maxWidth: '92%',
        backgroundColor: st.pal.card,
        borderWidth: 1,
        borderColor: st.pal.line,
        borderRadius: 10,
        paddingHorizontal: 10,
        paddingVertical: 7,
        marginBottom: 6,
        gap: 3,
      }}
      testID="memcard"
    >
      <Text
        style={{ fontSize: 12.5, color: st.pal.blueInk }}
      >{`❉ 记忆更新 · 【${card.name}】${cardOpen ? '' : '  ▾'}`}</Text>
      {cardOpen && card.now ? <Text style={{ fontSize: 12, color: st.pal.ink }}>{`今：${card.now}`}</Text> : null}
      {cardOpen && card.anchor ? (
        <Text style={{ fontSize: 12, color: st.pal.sub }}>{`锚：「${card.anchor}」`}</Text>
      ) : null}
      {cardOpen && card.open ? <Text style={{ fontSize: 12, color: st.pal.redInk }}>{`未：${card.open}`}</Text> : null}
    </Pressable>
  );
}

function Picture({ message, look, actions, pictureBusy, imagining }: MessageRowProps) {
  if (message.type !== 'image' || !message.image) return null;
  // The button stays visible when it can't be used, dimmed to 0.5. A missing `doImagine` counts as
  // off too, so an enabled button has something to call.
  const off = pictureBusy || imagining || !actions.doImagine;
  return (
    <View style={{ marginBottom: 6 }}>
      <Image
        source={{ uri: pictureSource(message.image, look.base) }}
        style={{ width: 190, height: 250, borderRadius: 12 }}
        resizeMode="cover"
      />
      <Pressable disabled={off} onPress={actions.doImagine} style={{ paddingVertical: 6, opacity: off ? 0.5 : 1 }}>
        <Text style={look.st.actTxt}>{imagining ? '生成中…' : '重新生成图片'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `current` counts from 0 and the label from 1: with 3 versions and `current` 0 the label reads
 * "1/3", the back arrow is off and the forward arrow asks for index 1. At `current` 2 it reads
 * "3/3" and the forward arrow is off, so a press never asks for an index outside 0 to 2.
 */
function VersionSwitcher({ message, look, actions }: MessageRowProps) {
  const { count, current } = versionNumbers(message);
  if (count <= 1) return null;
  const { st } = look;
  const prevOff = current <= 0;
  const nextOff = current >= count - 1;
  return (
    <View style={[st.verRow, { marginTop: 8, gap: 10 }, look.wxMode ? st.plate : null]} testID="versions">
      <Pressable
        disabled={prevOff}
        onPress={() => actions.pickVersion(message, current - 1)}
        hitSlop={8}
        testID="version-prev"
      >
        <Text style={[st.verArrow, prevOff ? { color: st.pal.line } : null]}>‹</Text>
      </Pressable>
      <Text style={st.verCount} testID="version-count">{`${current + 1}/${count}`}</Text>
      <Pressable
        disabled={nextOff}
        onPress={() => actions.pickVersion(message, current + 1)}
        hitSlop={8}
        testID="version-next"
      >
        <Text style={[st.verArrow, nextOff ? { color: st.pal.line } : null]}>›</Text>
      </Pressable>
    </View>
  );
}

/** The text of a reply row, handed past the row's frame: all that a flush of a streaming reply changes. */
const RowText = createContext({ content: '', streaming: false });

/**
 * Takes the text from the context and not from a message prop: when the frame is skipped, the
 * props it last passed down are those of an earlier message object. A context change redraws this
 * component even below a memoised parent that did not render.
 */
function RowBody({ look }: { look: RowLook }) {
  const { content, streaming } = useContext(RowText);
  return (
    <ReplyBody
      st={look.st}
      content={content}
      streaming={streaming}
      wxMode={look.wxMode}
      bubbleMax={look.themMax}
      cache={look.cache}
    />
  );
}

/**
 * A reply row around its text. A flush changes only the text, which reaches the body through
 * the row's context: the frame (its views, memory card, picture, versions) is not drawn again.
 */
const ReplyFrame = memo(function ReplyFrame(props: MessageRowProps) {
  const { look, actions, showRegen } = props;
  const { st } = look;
  // Built once for both layouts below. Beside the avatar it must not grow, so that a short reply
  // keeps a narrow column; in the plain look it fills the row and carries the plate itself.
  const content = (
    <View style={[{ flexShrink: 1, flexGrow: look.wxMode ? 0 : 1 }, look.wxMode ? null : st.plate]}>
      <MemoryCard {...props} />
      <Picture {...props} />
      <RowBody look={look} />
      <VersionSwitcher {...props} />
      {showRegen ? (
        <View style={{ flexDirection: 'row', gap: 18, marginTop: 10 }}>
          <Pressable
            onPress={actions.regenerate}
            style={[{ alignSelf: 'flex-start' }, look.wxMode ? st.plate : null]}
            testID="regenerate"
          >
            <Text style={st.actTxt}>重新生成文字</Text>
          </Pressable>
          {actions.regenerateInBranch ? (
            <Pressable
              onPress={actions.regenerateInBranch}
              style={look.wxMode ? st.plate : null}
              testID="regenerate-branch"
            >
              <Text style={st.actTxt}>在新分支里继续</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
  // A reply still streaming has no long-press. Otherwise the handler holds the message the frame
  // was last drawn with.
  const onLongPress = props.message.streaming ? undefined : longPressOf(actions, props.message);
  if (!look.wxMode)
    return (
      <Pressable style={{ marginBottom: 22 }} delayLongPress={350} onLongPress={onLongPress} testID="row-reply">
        {content}
      </Pressable>
    );
  // Reached in WeChat mode only. An empty source falls back to the letter from `avatarLetter`.
  const src = avatarSource(look.avatarUrl, look.base);
  return (
    <Pressable
      style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 7, marginBottom: 14 }}
      delayLongPress={350}
      onLongPress={onLongPress}
      testID="row-reply"
    >
      <View style={[st.wxAva, { overflow: 'hidden' }]}>
        {src ? (
          <Image source={{ uri: src }} style={{ width: 32, height: 32 }} />
        ) : (
          <Text style={st.wxAvaTxt}>{avatarLetter(look.name)}</Text>
        )}
      </View>
      {content}
    </Pressable>
  );
}, sameFrame);

function ReplyRow(props: MessageRowProps) {
  const content = props.message.content ?? '';
  const streaming = !!props.message.streaming;
  // The memo keeps the same context object while both values are unchanged. A fresh object on each
  // render would redraw RowBody for every prop change, such as a card being opened, even with the
  // text untouched.
  const text = useMemo(() => ({ content, streaming }), [content, streaming]);
  return (
    <RowText.Provider value={text}>
      <ReplyFrame {...props} />
    </RowText.Provider>
  );
}

/** One row of the message list; memoised so that a flush re-renders only the row whose message changed. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  // Counted inside the memoised component, so a render that memo skips is not counted. A message
  // at position 3 without a `ts` counts under "3_0".
  countRowRender(`${props.position}_${props.message.ts ?? 0}`);
  return props.message.role === 'user' ? <UserRow {...props} /> : <ReplyRow {...props} />;
});
