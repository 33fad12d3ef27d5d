/*
 * Draws the background dialog from its props alone. Each press leaves through a callback, and the
 * percentage changes only when a new dim comes back as a prop. An upload turns off the pick button
 * and changes its label, while the dim steps, reset and closing stay usable.
 */
import { Pressable, Text, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Dialog, GhostButton, MainButton } from '../../ui';
import { dimPercent } from './rules';

export interface BackgroundDialogProps {
  st: Styles;
  visible: boolean;
  dim: number;
  uploading: boolean;
  onClose(): void;
  onDimDown(): void;
  onDimUp(): void;
  onReset(): void;
  onPick(): void;
}

/** "聊天背景": the dim steps, "恢复默认" and "选择图片". */
export function BackgroundDialog(p: BackgroundDialogProps) {
  const { st } = p;
  // A plain function called during render, not a component: a component type defined here would be
  // new at each render and remount its button. The spoken label depends on the minus sign '−'; a
  // keyboard hyphen would be announced as increasing the dim.
  const step = (label: string, onPress: () => void, testID: string) => (
    <Pressable
      onPress={onPress}
      hitSlop={8}
      style={[st.roundBtn, { width: 36, height: 36 }]}
      accessibilityRole="button"
      accessibilityLabel={label === '−' ? '减少压暗' : '增加压暗'}
      testID={testID}
    >
      <Text style={st.roundTxt}>{label}</Text>
    </Pressable>
  );
  return (
    <Dialog styles={st} visible={p.visible} onClose={p.onClose} testID="bg-dialog">
      <Text style={st.sheetTitle}>聊天背景</Text>
      <Text style={st.meta}>选一张图片做聊天区背景，只影响你自己</Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
        <Text style={[st.rowLabel, { flex: 1 }]}>压暗</Text>
        {step('−', p.onDimDown, 'bg-dim-down')}
        <Text style={[st.rowValue, { minWidth: 44, textAlign: 'center' }]} testID="bg-dim">
          {dimPercent(p.dim)}
        </Text>
        {step('+', p.onDimUp, 'bg-dim-up')}
      </View>
      <View style={{ flexDirection: 'row', gap: 10 }}>
        <GhostButton styles={st} label="恢复默认" onPress={p.onReset} style={{ flex: 1 }} testID="bg-reset" />
        <MainButton
          styles={st}
          label={p.uploading ? '上传中…' : '选择图片'}
          onPress={p.onPick}
          disabled={p.uploading}
          style={{ flex: 1 }}
          testID="bg-pick"
        />
      </View>
    </Dialog>
  );
}
