/*
 * Shows the money figures of a quota record and hands a tap on the recharge button to the caller.
 * It keeps no state: each figure is derived from `quota` during render by the functions of
 * walletRules, so a refreshed record is enough to update the card.
 */
import { Pressable, Text, View } from 'react-native';
import type { QuotaRecord } from '../../shell/state/types';
import type { Styles } from '../../shell/theme';
import { balanceOf, freeLeft, resetsLine, yuan2 } from './walletRules';

/** The wallet card of the account page: balance, the free quota of each mode, and "充值". */
export function WalletCard({
  styles: st,
  quota,
  onRecharge,
}: {
  styles: Styles;
  /**
   * With null the card still draws: the sums read 0.00 and the renewal line takes its next-day
   * wording.
   */
  quota: QuotaRecord | null;
  onRecharge(): void;
}) {
  // `mode` is both the key into the quota's modes and the end of the test id, as in
  // `wallet-free-story`.
  const line = (label: string, mode: string) => (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
      <Text style={st.rowValue}>{label}</Text>
      <Text style={[st.rowValue, { color: st.pal.ink2 }]} testID={`wallet-free-${mode}`}>
        免费剩 ¥{yuan2(freeLeft(quota, mode))}
      </Text>
    </View>
  );
  return (
    <View style={{ paddingHorizontal: 14, paddingVertical: 14, gap: 8 }} testID="wallet-card">
      <Text style={st.rowValue}>余额</Text>
      <Text style={{ fontSize: 30, fontWeight: '700', color: st.pal.ink }} testID="wallet-balance">
        ¥{yuan2(balanceOf(quota))}
      </Text>
      <View style={st.divider} />
      {line('免费额度 · 正常对话', 'normal')}
      {line('免费额度 · 特殊剧情', 'story')}
      <Text style={st.meta}>{resetsLine(quota)}</Text>
      <Pressable
        style={[st.mainBtn, { marginTop: 4 }]}
        onPress={onRecharge}
        accessibilityRole="button"
        testID="wallet-recharge"
      >
        <Text style={st.mainBtnTxt}>充值</Text>
      </Pressable>
    </View>
  );
}
