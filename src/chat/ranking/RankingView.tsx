/*
 * Draws the ranking as a full-screen modal from the controller's state and keeps no state of its
 * own. The outer view picks what to show from the record and the error, and hands an open record
 * to the board, which derives its texts and rows through the rules on each render. Taps go back
 * out through the callbacks, and the result returns as new state.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';
import type { RankingState } from './rankingController';
import {
  aliasLetter,
  aliasText,
  caption,
  entries,
  isOpen,
  isTopThree,
  listHeading,
  ownCard,
  podium,
  type RankEntry,
  type RankScope,
  RULE_LINES,
  rewardRows,
  scopeOf,
  winnerLines,
} from './rules';

/** The view's own dark look with gold accents. */
const C = {
  bg: '#14110d',
  card: '#221d16',
  line: '#3a3125',
  gold: '#e8c170',
  goldSoft: '#5a4626',
  ink: '#f4ead8',
  sub: '#a89a82',
  red: '#ff7b6b',
};
/**
 * Shared by the sections and the podium tiles. In a style array it comes first, so that the
 * entries after it can override its border or padding.
 */
const card = { backgroundColor: C.card, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: C.line, gap: 6 };
/**
 * `as const` keeps the weight a literal type; widened to string, it would not fit the text style.
 */
const heading = { color: C.gold, fontSize: 15, fontWeight: '700' as const, marginTop: 6 };

/**
 * `onClose` serves both the back button and the system's own request to close. The view never
 * hides itself: it stays until `state.open` turns false.
 */
export interface RankingViewProps {
  state: RankingState;
  topInset: number;
  onClose(): void;
  onRefresh(): void;
  onScope(scope: RankScope): void;
}

/**
 * Tiles share the row's width equally. First place has no top margin while the others start 22
 * lower, which raises it like the middle of a podium; the row must align its children to the top
 * for this to show.
 */
function Tile({ e }: { e: RankEntry }) {
  // Compared as text, so a rank of 1 matches whether it comes as a number or as a string.
  const first = String(e.rank) === '1';
  return (
    <View
      style={[card, { flex: 1, alignItems: 'center', marginTop: first ? 0 : 22, borderColor: first ? C.gold : C.line }]}
      testID={`podium-${e.rank}`}
    >
      <Text style={{ color: first ? C.gold : C.sub, fontWeight: '700' }}>{`NO.${e.rank}`}</Text>
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          backgroundColor: C.goldSoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={{ color: C.ink, fontSize: 18 }}>{aliasLetter(e.alias)}</Text>
      </View>
      <Text style={{ color: e.me ? C.gold : C.ink, fontSize: 12.5 }} numberOfLines={1}>
        {aliasText(e)}
      </Text>
      <Text style={{ color: C.sub, fontSize: 12 }}>{`${e.score} 分`}</Text>
    </View>
  );
}

/**
 * Rendered only for an open record; the empty object merely satisfies the type, which allows null.
 */
function Board({ state, onScope }: Pick<RankingViewProps, 'state' | 'onScope'>) {
  const r = state.record ?? {};
  // This scope feeds the caption and the own card, whereas the tabs are highlighted by
  // `state.scope`, the choice itself.
  const scope = scopeOf(r, state.scope);
  const own = ownCard(r, scope);
  // Takes no scope, so choosing a tab changes these rows only when the state brings another
  // record.
  const list = entries(r);
  // Cut from the same list that is drawn in full further down, so podium and list cannot come from
  // different data.
  const top = podium(list);
  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on every render, and React would remount both tabs each time. Its `scope` parameter
  // hides the outer one, so each tab compares its own scope with the chosen one.
  const tab = (scope: RankScope, label: string) => (
    <Pressable
      onPress={() => onScope(scope)}
      style={{
        flex: 1,
        paddingVertical: 8,
        borderRadius: 10,
        alignItems: 'center',
        backgroundColor: state.scope === scope ? C.gold : 'transparent',
      }}
      role="tab"
      aria-selected={state.scope === scope}
      testID={`rank-tab-${scope}`}
    >
      <Text style={{ color: state.scope === scope ? C.bg : C.sub, fontWeight: '700' }}>{label}</Text>
    </Pressable>
  );
  // Entry keys join rank and alias, so two people sharing a rank stay apart as long as their
  // aliases differ. Rules and winner lines use their text as the key and therefore have to be
  // distinct. Without podium entries an invitation takes the row's place, and the winners' section
  // disappears, heading included, when there are no lines.
  return (
    <>
      <Text style={{ color: C.sub, fontSize: 12 }} testID="rank-caption">
        {caption(r, scope)}
      </Text>
      <View style={{ flexDirection: 'row', backgroundColor: C.card, borderRadius: 12, padding: 4 }}>
        {tab('month', '本月榜')}
        {tab('today', '今日榜')}
      </View>
      <View style={card} testID="rank-own">
        <Text style={{ color: C.gold, fontWeight: '700' }}>我的战绩</Text>
        <Text style={{ color: C.sub }}>{own.alias}</Text>
        <Text style={{ color: C.ink, fontSize: 30, fontWeight: '800' }}>{own.rankText}</Text>
        <Text style={{ color: C.ink }}>{own.scoreText}</Text>
        <Text style={{ color: C.gold }}>{own.prizeText}</Text>
      </View>
      {top.length > 0 ? (
        <View style={{ flexDirection: 'row', gap: 8, alignItems: 'flex-start' }} testID="rank-podium">
          {top.map((e) => (
            <Tile key={`${e.rank}-${e.alias}`} e={e} />
          ))}
        </View>
      ) : (
        <Text style={{ color: C.sub, textAlign: 'center', paddingVertical: 12 }}>还没有人上榜，来抢第一吧</Text>
      )}
      <Text style={heading}>{listHeading(r)}</Text>
      <View style={card} testID="rank-list">
        {list.map((e) => (
          <View key={`${e.rank}-${e.alias}`} style={{ flexDirection: 'row', gap: 10, paddingVertical: 4 }}>
            <Text style={{ width: 34, color: isTopThree(e.rank) ? C.gold : C.sub, fontWeight: '700' }}>
              {String(e.rank)}
            </Text>
            <Text style={{ flex: 1, color: e.me ? C.gold : C.ink }} numberOfLines={1}>
              {aliasText(e)}
            </Text>
            <Text style={{ color: C.sub }}>{`${e.score} 分`}</Text>
          </View>
        ))}
      </View>
      <Text style={heading}>本期奖励</Text>
      <View style={card}>
        {rewardRows(r).map((w) => (
          <View key={w.key} style={{ flexDirection: 'row', gap: 10 }}>
            <Text style={{ color: C.gold, width: 110 }}>{w.left}</Text>
            <Text style={{ color: C.ink, flex: 1 }}>{w.label}</Text>
          </View>
        ))}
        <Text style={{ color: C.sub, fontSize: 12 }}>每月 1 日 00:00 自动发放到账户</Text>
      </View>
      <Text style={heading}>规则</Text>
      <View style={card}>
        {RULE_LINES.map((line) => (
          <Text key={line} style={{ color: C.sub, fontSize: 12.5 }}>{`· ${line}`}</Text>
        ))}
      </View>
      {winnerLines(r).length > 0 ? (
        <>
          <Text style={heading}>上期获奖</Text>
          <View style={card} testID="rank-last">
            {winnerLines(r).map((line) => (
              <Text key={line} style={{ color: C.ink, fontSize: 12.5 }}>
                {line}
              </Text>
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

/** "Corvaro 月榜": full screen, dark, over the chat. */
export function RankingView({ state, topInset, onClose, onRefresh, onScope }: RankingViewProps) {
  // Null until a record has been received, which is what separates the spinner and a lone error
  // from the other cases.
  const r = state.record;
  // The error and the record are independent: with both, the error stands above the record, and
  // with an error alone there is no spinner. Loading changes only the label of the refresh button,
  // so a record already held stays readable meanwhile. A record that is not open gets the
  // announcement card in place of the board. The modal reaches under the status bar, so the top
  // inset is what keeps the header clear of it.
  return (
    <Modal visible={state.open} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <StatusBar style="light" />
      <View style={{ flex: 1, backgroundColor: C.bg, paddingTop: topInset }} testID="ranking-view">
        <View style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 }}>
          <Pressable onPress={onClose} hitSlop={10} testID="rank-back">
            <Text style={{ color: C.gold, fontSize: 15 }}>‹ 返回</Text>
          </Pressable>
          <Text style={{ flex: 1, textAlign: 'center', color: C.ink, fontSize: 17, fontWeight: '700' }}>
            Corvaro 月榜
          </Text>
          <Pressable onPress={onRefresh} hitSlop={10} testID="rank-refresh">
            <Text style={{ color: C.gold, fontSize: 15 }}>{state.loading ? '…' : '刷新'}</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={{ padding: 14, gap: 10, paddingBottom: 40 }}>
          {state.error ? (
            <Text style={{ color: C.red }} testID="rank-error">
              {state.error}
            </Text>
          ) : null}
          {!r && !state.error ? <ActivityIndicator color={C.gold} /> : null}
          {r && !isOpen(r) ? (
            <View style={[card, { alignItems: 'center', paddingVertical: 28 }]} testID="rank-closed">
              <Text style={{ color: C.gold, fontSize: 18, fontWeight: '700' }}>Corvaro 月榜</Text>
              <Text style={{ color: C.ink, fontSize: 16 }}>即将开启</Text>
              <Text style={{ color: C.sub }}>开榜后即可参与排名、领取月榜奖励</Text>
            </View>
          ) : null}
          {r && isOpen(r) ? <Board state={state} onScope={onScope} /> : null}
        </ScrollView>
      </View>
    </Modal>
  );
}
