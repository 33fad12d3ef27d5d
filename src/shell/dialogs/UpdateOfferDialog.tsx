import { Text } from 'react-native';
import { Dialog, LinkButton, MainButton } from '../../ui';
import type { UpdateOffer } from '../state/globalState';
import type { Styles } from '../theme';

export interface UpdateOfferDialogProps {
  styles: Styles;
  offer: UpdateOffer | null;
  onDownload(): void;
  /** Drops a non-mandatory offer for the rest of the run. */
  onLater(): void;
}

export function UpdateOfferDialog({ styles: st, offer, onDownload, onLater }: UpdateOfferDialogProps) {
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
      <MainButton styles={st} label="去下载安装包" onPress={onDownload} testID="update-download" />
      {mandatory ? (
        <Text style={[st.meta, { textAlign: 'center' }]}>这个版本必须更新后才能继续使用</Text>
      ) : (
        <LinkButton styles={st} label="稍后再说" onPress={onLater} testID="update-later" />
      )}
    </Dialog>
  );
}
