/*
 * Draws the update page from the controller's store and from a note handed in by the parent, and
 * passes presses back to the controller. The page keeps no state of its own: a check or download
 * changes the store, which renders it again. The main button follows from that state, starting the
 * update when a newer version can be had and running the check otherwise. In the web build, where
 * updating means loading the page again, the package size and the link to the download page are
 * left out.
 */
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';
import type { Styles } from '../../shell/theme';
import type { UpdateController } from './updateController';
import { canUpdate, isFailureNote, latestMark, sizeLine, WEB_UPDATE_BUTTON, WEB_UPDATE_NOTE } from './updateRules';
import { APP_VERSION } from './version';

/** The update page: versions, the check, the download with its progress bar, and the web download. */
export function UpdatePage({ styles: st, u, note }: { styles: Styles; u: UpdateController; note: string }) {
  const s = useStore(u.store);
  // Can be empty, so the card tests it before showing a version and `rec?.size` guards the size.
  const rec = s.record;
  const web = u.updatesByReload();
  // Takes the reload answer as well as the record, since in the web build a higher version number
  // helps only if loading the page again brings another build.
  const newer = canUpdate(rec, web, s.reloadBringsNewBuild);
  const mark = latestMark(rec, web, s.reloadBringsNewBuild);
  // Shows the progress bar and disables the install button, so a second press cannot start another
  // download.
  const downloading = s.phase === 'downloading';
  // An empty string hides the size line; the web build fetches no package whose size would matter.
  const size = web ? '' : sizeLine(rec?.size);
  return (
    <View style={{ padding: 14, gap: 12 }}>
      <View style={[st.groupCard, { padding: 14, gap: 6 }]} testID="update-card">
        <Text style={st.rowLabel}>当前版本 {APP_VERSION}</Text>
        {rec ? (
          <Text style={st.rowLabel}>
            最新版本 {rec.version}
            <Text style={{ color: newer ? st.pal.ok : st.pal.sub }}>{mark}</Text>
          </Text>
        ) : null}
        {rec?.note ? <Text style={st.memBody}>{rec.note}</Text> : null}
        {size ? <Text style={st.meta}>{size}</Text> : null}
        {web && newer ? <Text style={st.meta}>{WEB_UPDATE_NOTE}</Text> : null}
      </View>
      {note ? (
        <Text style={isFailureNote(note) ? st.err : st.okMsg} testID="settings-note">
          {note}
        </Text>
      ) : null}
      {downloading ? (
        <View style={{ gap: 6 }}>
          <Text style={st.meta}>正在下载… {s.progress}%</Text>
          <View style={{ height: 6, borderRadius: 3, backgroundColor: st.pal.line, overflow: 'hidden' }}>
            <View style={{ height: 6, width: `${s.progress}%`, backgroundColor: st.pal.blue }} />
          </View>
        </View>
      ) : null}
      {newer ? (
        <Pressable
          style={[st.mainBtn, downloading ? { opacity: 0.6 } : null]}
          onPress={u.startUpdate}
          disabled={downloading}
          accessibilityRole="button"
          testID="update-install"
        >
          <Text style={st.mainBtnTxt}>
            {web ? WEB_UPDATE_BUTTON : downloading ? `下载中 ${s.progress}%` : '立即更新'}
          </Text>
        </Pressable>
      ) : (
        <Pressable style={st.mainBtn} onPress={u.check} accessibilityRole="button" testID="update-check">
          <Text style={st.mainBtnTxt}>检查更新</Text>
        </Pressable>
      )}
      {web ? null : (
        <Pressable style={st.ghost} onPress={u.openDownloadPage} accessibilityRole="button" testID="update-web">
          <Text style={st.ghostTxt}>去网页下载最新版</Text>
        </Pressable>
      )}
    </View>
  );
}
