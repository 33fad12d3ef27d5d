/*
 * Presents an available update with its version, an optional note and one main button. A mandatory
 * offer passes no close handler and replaces the "later" link with an explanation, leaving the
 * main button as the only action shown. The web build keeps the same layout but swaps in its own
 * button label and adds a note.
 */
import { Text } from 'react-native';
import { WEB_UPDATE_BUTTON, WEB_UPDATE_NOTE } from '../../settings/update/updateRules';
import { Dialog, LinkButton, MainButton } from '../../ui';
import type { UpdateOffer } from '../state/globalState';
import type { Styles } from '../theme';

export interface UpdateOfferDialogProps {
  styles: Styles;
  /**
   * The offer to show; null keeps the dialog hidden.
   */
  offer: UpdateOffer | null;
  /** The web build: the update is the page loaded again, and the button does that. */
  byReload?: boolean;
  onDownload(): void;
  /** Drops a non-mandatory offer for the rest of the run. */
  onLater(): void;
}

export function UpdateOfferDialog({ styles: st, offer, byReload, onDownload, onLater }: UpdateOfferDialogProps) {
  // Also false while there is no offer, so the hidden dialog takes the optional form.
  const mandatory = offer?.mandatory === true;
  return (
    <Dialog
      styles={st}
      visible={offer !== null}
      onClose={mandatory ? undefined : onLater}
      dim={0.55}
      backdropCloses={false}
      testID="update-offer"
    >
      <Text style={st.sheetTitle}>{`发现新版本 ${offer?.version ?? ''}`}</Text>
      {offer?.note ? <Text style={st.memBody}>{offer.note}</Text> : null}
      {byReload ? <Text style={st.meta}>{WEB_UPDATE_NOTE}</Text> : null}
      <MainButton
        styles={st}
        label={byReload ? WEB_UPDATE_BUTTON : '去下载安装包'}
        onPress={onDownload}
        testID="update-download"
      />
      {mandatory ? (
        <Text style={[st.meta, { textAlign: 'center' }]}>这个版本必须更新后才能继续使用</Text>
      ) : (
        <LinkButton styles={st} label="稍后再说" onPress={onLater} testID="update-later" />
      )}
    </Dialog>
  );
}
