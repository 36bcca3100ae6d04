/** The WeChat sign-in proof, handed from the sign-in page to the phone binding page that sends it on. */
import { createHandoff } from '@/services/handoff'

export const wechatProof = createHandoff('')
