/*
 * Draws the redeem dialog wholly from the controller's store and keeps no state of its own. Typed
 * text goes through `setCode` into the store and comes back as the field's value. The submit
 * button starts `redeem`, whose outcome returns as `redeemMessage`; `redeemSucceeded` picks the
 * colour from the wording of that text. Closing only turns `redeemOpen` off, and the next opening
 * through `openRedeem` empties the field and the message.
 */
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { Dialog, TextField } from '../../ui';
import type { WalletController } from './walletController';
import { redeemSucceeded } from './walletRules';

/** The redeem dialog: the code field, the message (green on success), "关闭" and "兑换". */
export function RedeemDialog({ styles: st, w }: { styles: Styles; w: WalletController }) {
  // No selector is given, so any wallet change renders this again. While `redeeming` is true the
  // button is disabled, and `redeem` itself also returns early.
  const s = useStore(w.store);
  return (
    <Dialog
      styles={st}
      visible={s.redeemOpen}
      onClose={w.closeRedeem}
      dim={0.4}
      backdropCloses={false}
      testID="redeem-dialog"
    >
      <Text style={st.sheetTitle}>兑换码</Text>
      <Text style={st.rowValue}>每个兑换码只能兑换一次，兑换后余额立刻到账。</Text>
      <TextField
        styles={st}
        placeholder="CVR-ABCDE-23456"
        value={s.code}
        onChangeText={w.setCode}
        autoCapitalize="characters"
        autoCorrect={false}
        style={{ letterSpacing: 2 }}
        testID="redeem-code"
      />
      {s.redeemMessage ? (
        <Text style={redeemSucceeded(s.redeemMessage) ? st.okMsg : st.err} testID="redeem-message">
          {s.redeemMessage}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <Pressable
          style={[st.ghost, { flex: 1 }]}
          onPress={w.closeRedeem}
          accessibilityRole="button"
          testID="redeem-close"
        >
          <Text style={st.ghostTxt}>关闭</Text>
        </Pressable>
        <Pressable
          style={[st.mainBtn, { flex: 1 }, s.redeeming ? { opacity: 0.6 } : null]}
          onPress={() => void w.redeem()}
          disabled={s.redeeming}
          accessibilityRole="button"
          testID="redeem-submit"
        >
          <Text style={st.mainBtnTxt}>{s.redeeming ? '兑换中…' : '兑换'}</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}
