/** Wire records of the payout account bindings. */

/** The binding request of the WeChat and Alipay pages. */
export interface QrBindingRequest {
  true_name: string
  /** 1 WeChat, 2 Alipay. */
  account_type: '1' | '2'
  is_default: '0'
  /** Always empty: these kinds are paid to the picture's account. */
  account_id: ''
  /** `path` of the uploaded receiving QR code; empty while none is uploaded. */
  qrcode: string
  code: string
}

/** The binding request of the bank card page. */
export interface BankCardBindingRequest {
  true_name: string
  account_type: '3'
  is_default: '0'
  account_id: string
  cardname: string
  cardbank: string
  /** The SMS code (type 3) sent to the bound phone: the owner's proof. */
  code: string
}
