/**
 * Which of a screen's requests are under way, by name, so that their buttons can show it; a name
 * stays busy until the last of its requests has answered or failed. The tracker refuses nothing
 * itself: a form's save asks `busy` first and sends nothing while its write is out (a second tap
 * on a busy button does nothing), while each tap on a switch still sends its own request.
 */
export class InFlight {
  /** Requests under way per name; a reactive screen model makes views follow it. */
  counts: Record<string, number> = {}

  /** Whether a request of this name is under way. */
  busy(name: string): boolean {
    return (this.counts[name] ?? 0) > 0
  }

  /**
   * Counts one request of `name` as sent, and hands back its continuations, which count it as
   * done (once, whichever runs, however often) before they run what they wrap.
   */
  track<A extends unknown[], F extends unknown[]>(
    name: string,
    onResult: (...args: A) => void,
    onFailure?: (...args: F) => void,
  ): [(...args: A) => void, (...args: F) => void] {
    const counts = this.counts
    counts[name] = (counts[name] ?? 0) + 1
    let out = true
    const ending =
      <P extends unknown[]>(then?: (...args: P) => void) =>
      (...args: P) => {
        if (out) counts[name] = (counts[name] ?? 1) - 1
        out = false
        then?.(...args)
      }
    return [ending(onResult), ending(onFailure)]
  }
}
