/** One button of a wallet screen's row: an icon above its label. */
export interface WalletButton {
  /** names the button in `data-test` ("wallet-button-" + id) */
  id: string
  /** icon name of the control kit */
  icon: string
  label: string
  tap: () => void
}
