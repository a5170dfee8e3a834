/**
 * Which of a screen's requests are under way, by name, so that their buttons can show it. Nothing
 * is refused: every tap still sends its own request, and the name stays busy until the last of
 * them has answered or failed.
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
   * done before they run what they wrap.
   */
  track<A extends unknown[], F extends unknown[]>(
    name: string,
    onResult: (...args: A) => void,
    onFailure?: (...args: F) => void,
  ): [(...args: A) => void, (...args: F) => void] {
    this.counts[name] = (this.counts[name] ?? 0) + 1
    let done = false
    const finish = () => {
      if (done) return
      done = true
      this.counts[name] = Math.max(0, (this.counts[name] ?? 0) - 1)
    }
    return [
      (...args) => {
        finish()
        onResult(...args)
      },
      (...args) => {
        finish()
        onFailure?.(...args)
      },
    ]
  }
}
