import { useStore } from 'zustand';
import type { SettingsScreenProps } from '../../shell/screens';
import { useBackCloses, useController } from '../../ui';
import { createWalletController, type WalletController } from './walletController';

/**
 * The settings screen's wallet: made once with the screen, ended with it (which ends a payment
 * watch). While the sheet or the dialog is open it takes the back key before the screen.
 */
export function useWallet(props: { current: SettingsScreenProps }): WalletController {
  const w = useController(() => {
    const { client, platform } = props.current.services;
    return createWalletController({
      service: client,
      openUrl: (url) => platform.ui.openUrl(url),
      reload: () => props.current.reload(),
      quotaNow: () => props.current.quotaNow?.() ?? props.current.quota,
    });
  });
  const { sheetOpen, redeemOpen } = useStore(w.store);
  const ui = props.current.services.platform.ui;
  useBackCloses(ui, sheetOpen || redeemOpen, () => {
    if (w.store.getState().sheetOpen) w.backCloseSheet();
    else w.closeRedeem();
  });
  return w;
}
