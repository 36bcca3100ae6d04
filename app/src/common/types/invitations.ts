/** Wire records of the invitation page. */

/** The consultant's invitation card; `qr_code` is the address of the QR picture of the invitation link. */
export interface InvitationCard {
  head_img: string
  user_nickname: string
  qr_code: string
  invite_code?: string
}

/** What a share of the invitation carries: `url` is the invitation link, `logo` the thumbnail. */
export interface ShareContent {
  title: string
  describe: string
  url: string
  logo: string
}
