/*
 * Shows the two backup actions and the outcome of the last one, all read from the controller's
 * store. A tap starts a controller method and drops its promise; progress, success and failure
 * come back through the store's line and failed fields.
 */
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import { Group } from '../Row';
import type { BackupController } from './backupController';
import { BACKUP_TEXTS } from './backupRules';

/**
 * off has to reach three places: disabled blocks the tap, the opacity shows it, and
 * accessibilityState tells screen readers.
 */
function Action(p: { st: Styles; label: string; onPress(): void; off: boolean; testID: string }) {
  return (
    <Pressable
      style={[p.st.ghost, { flex: 1 }, p.off ? { opacity: 0.55 } : null]}
      onPress={p.onPress}
      disabled={p.off}
      accessibilityRole="button"
      accessibilityState={{ disabled: p.off }}
      testID={p.testID}
    >
      <Text style={p.st.ghostTxt}>{p.label}</Text>
    </Pressable>
  );
}

/** "备份与恢复" on the data page: the whole account as one zip, and a zip brought back. */
export function BackupGroup({ styles: st, model }: { styles: Styles; model: BackupController }) {
  // Both buttons depend on the one busy field, so either action blocks the other, but only the
  // running one changes its label. With busy at 'restore', the second reads 恢复中… and the first
  // keeps 下载备份, faded.
  const s = useStore(model.store);
  return (
    <Group styles={st} title={BACKUP_TEXTS.title}>
      <View style={{ padding: 14, gap: 10 }} testID="backup-group">
        <Text style={[st.meta, { color: st.pal.ink2, lineHeight: 18 }]}>{BACKUP_TEXTS.hint}</Text>
        <View style={{ flexDirection: 'row', gap: 10 }}>
          <Action
            st={st}
            label={s.busy === 'backup' ? '备份中…' : '下载备份'}
            onPress={() => void model.download()}
            off={s.busy !== null}
            testID="backup-download"
          />
          <Action
            st={st}
            label={s.busy === 'restore' ? '恢复中…' : '从备份恢复'}
            onPress={() => void model.restore()}
            off={s.busy !== null}
            testID="backup-restore"
          />
        </View>
        {s.line ? (
          <Text style={s.failed ? st.err : [st.meta, { color: st.pal.ink2 }]} testID="backup-line">
            {s.line}
          </Text>
        ) : null}
      </View>
    </Group>
  );
}
