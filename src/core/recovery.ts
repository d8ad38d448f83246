// The proof of a password recovery: the SMS code that passed the verification, kept in
// memory (never in an address or in storage) until the reset screen sends it along.
let proof: { account: string; code: string } | null = null

export function rememberRecoveryProof(account: string, code: string): void {
  proof = { account, code }
}

/** The verified code for this account, or "" when the recovery did not pass here. */
export function recoveryProof(account: string): string {
  return proof && proof.account === account ? proof.code : ''
}

export function forgetRecoveryProof(): void {
  proof = null
}
