/** Offering a call: the number is shown and dialled once the user confirms. */
import { makePhoneCall } from '@/platform/phone'
import { util } from './util'

export async function offerCall(phone: string): Promise<void> {
  await util.showModal({
    title: '拨打电话给',
    content: phone,
    confirmText: '拨打',
    success: (result) => {
      if (result.confirm) makePhoneCall(phone)
    },
  })
}
