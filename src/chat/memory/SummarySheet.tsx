/*
 * Draws the summary sheet and, over it, a viewer for the imported text, both from one
 * `SummaryState`; the work itself is left to the callbacks. The upper part shows the summary and
 * its rebuild, the lower part the imported memory with its limit, its import and, once something
 * is imported, the links to view or clear it. The button labels are worked out in summaryRules
 * from the running flags and the elapsed seconds of the two operations.
 */
import { ScrollView, Text, useWindowDimensions, View } from 'react-native';
import type { Styles } from '../../shell/theme';
import { Dialog, GhostButton, LinkButton, MainButton, Sheet } from '../../ui';
import type { SummaryState } from './summaryController';
import {
  importedLine,
  importLabel,
  limitLine,
  NO_SUMMARY_BODY,
  rebuildLabel,
  summaryCountLine,
  VIEWER_CHARS,
  viewerLine,
} from './summaryRules';

export interface SummarySheetProps {
  st: Styles;
  state: SummaryState;
  onClose(): void;
  onRebuild(): void;
  onImport(): void;
  /**
   * Offered only while `importedChars` is above 0.
   */
  onClear(): void;
  /**
   * The viewer needs both `open` and `viewerOpen`, so closing the sheet takes the viewer off the
   * screen too, even if its own flag is still set.
   */
  onOpenViewer(): void;
  onCloseViewer(): void;
}

/** "前情提要" with its rebuild, and the memory imported for the character. */
export function SummarySheet({ st, state: s, ...on }: SummarySheetProps) {
  // The sheet scrolls within 75% of the window and the viewer's text within 55%: 600 and 440 for a
  // height of 800.
  const { height } = useWindowDimensions();
  // Only the clear link waits for both operations. The rebuild button is disabled by `rebuilding`
  // and the import button by `importing`, so either can be pressed while the other operation runs.
  const busy = s.rebuilding || s.importing;
  return (
    <>
      <Sheet styles={st} visible={s.open} onClose={on.onClose} title="前情提要" testID="summary-sheet">
        <ScrollView style={{ maxHeight: height * 0.75 }} contentContainerStyle={{ paddingHorizontal: 18, gap: 10 }}>
          <Text style={st.meta} testID="summary-count">
            {summaryCountLine(s.memory, s.messages)}
          </Text>
          <Text style={st.memBody} selectable testID="summary-body">
            {s.memory?.text || NO_SUMMARY_BODY}
          </Text>
          <MainButton
            styles={st}
            label={rebuildLabel(s.memory, s.rebuilding, s.seconds)}
            onPress={on.onRebuild}
            disabled={s.rebuilding}
            testID="summary-rebuild"
          />
          {s.message ? (
            <Text style={st.err} testID="summary-message">
              {s.message}
            </Text>
          ) : null}
          <View style={[st.divider, { marginVertical: 4 }]} />
          <Text style={st.sheetSub}>导入的记忆（Tamsel 导出）</Text>
          <Text style={st.memBody} testID="imported-state">
            {importedLine(s.importedChars)}
          </Text>
          <Text style={st.meta} testID="imported-limit">
            {limitLine(s.vip, s.limit)}
          </Text>
          <GhostButton
            styles={st}
            label={importLabel(s.importedChars, s.importing, s.importSeconds)}
            onPress={on.onImport}
            disabled={s.importing}
            testID="imported-pick"
          />
          {s.importedChars > 0 ? (
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <LinkButton styles={st} label="查看已导入内容" onPress={on.onOpenViewer} testID="imported-view" />
              <LinkButton styles={st} label="清除" onPress={on.onClear} disabled={busy} testID="imported-clear" />
            </View>
          ) : null}
          <LinkButton styles={st} label="关闭" onPress={on.onClose} testID="summary-close" />
        </ScrollView>
      </Sheet>
      <Dialog styles={st} visible={s.open && s.viewerOpen} onClose={on.onCloseViewer} testID="imported-viewer">
        <Text style={st.sheetTitle}>已导入的记忆</Text>
        <Text style={st.meta}>{viewerLine(s.importedChars)}</Text>
        <ScrollView style={{ maxHeight: height * 0.55 }}>
          <Text style={st.memBody} selectable testID="imported-text">
            {s.importedText.slice(0, VIEWER_CHARS)}
          </Text>
        </ScrollView>
        <LinkButton styles={st} label="关闭" onPress={on.onCloseViewer} testID="imported-viewer-close" />
      </Dialog>
    </>
  );
}
