import type { WithdrawalTerms } from '@pelmora/contract'

/** The account a withdrawal pays out to, as one line: the bank and the masked card, or the kind and the holder. */
export function payoutLabel(terms: WithdrawalTerms): string {
  const { account } = terms
  return account.account_id ? `${account.cardname} ${account.account_id}`.trim() : `${terms.kind_name}（${account.true_name}）`
}
