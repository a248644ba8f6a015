// The push client id. Right after start the push client may not have registered yet, so reads
// wait a moment between tries; ten reads in all over the app's life, then -1.
import { bridge } from './toolkit/bridge'

export const CLIENT_ID_READS = 10
export const CLIENT_ID_RETRY_MS = 500

let reads = 0

/** Calls back with 1 and the id, or with -1 once the reads are spent (at once when they already are). */
export function getClientId(callback: (status: 1 | -1, clientid?: string) => void): void {
  const push = bridge()?.push
  const attempt = () => {
    if (!push || reads >= CLIENT_ID_READS) {
      callback(-1)
      return
    }
    reads++
    const id = push.getClientInfo()?.clientid
    if (id) callback(1, id)
    else if (reads >= CLIENT_ID_READS) callback(-1)
    else setTimeout(attempt, CLIENT_ID_RETRY_MS)
  }
  attempt()
}

/** Only for tests: a fresh count of reads. */
export function resetClientIdReads(): void {
  reads = 0
}
