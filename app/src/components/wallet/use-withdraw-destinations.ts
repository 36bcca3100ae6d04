/**
 * Where the money of a withdrawal goes, as the server says for each kind: asked for when the page
 * loads and again when it shows after another page (a binding may have been added there).
 */
import { ref } from 'vue'
import type { WithdrawType } from '@/common/types/withdrawals'
import { onLoad, onShowAgain } from '@/platform/page-stack/lifecycle'
import { ask } from '@/services/request'
import type { WithdrawDestination } from '@pelmora/contract'

export function useWithdrawDestinations() {
  const destinations = ref<WithdrawDestination[]>()
  const load = async () => {
    const reply = await ask('post6a5c3e91b7d20', {})
    if (reply) destinations.value = reply.data ?? []
  }
  onLoad(() => void load())
  onShowAgain(() => void load())
  /** The line shown for a kind: its account, or that none is bound; empty until known. */
  return (type: WithdrawType, name: string): string => {
    if (!destinations.value) return ''
    const found = destinations.value.find((d) => String(d.type) === type)?.destination
    return found ? `提现至：${found}` : `尚未绑定${name}账户`
  }
}
