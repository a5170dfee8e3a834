/**
 * Status writes made by this app. A back end may announce order changes made elsewhere on the
 * real-time channel but not the shop's own (ours announces both), so the order detail reports
 * each of its writes here and the board's alert stops ringing for that order at once: an order
 * accepted on the detail falls silent while the owner is still there, whatever the back end
 * sends. The board's list itself is read as always.
 */
export interface OwnChanges {
  /** Tells every listener that the order with this id (as text) changed. */
  announce(orderId: string): void
  /** Calls `listener` after each announced change; returns the removal. */
  listen(listener: (orderId: string) => void): () => void
}

/** The feed of one running app; the screen context holds it. */
export class OwnChangeFeed implements OwnChanges {
  private readonly listeners = new Set<(orderId: string) => void>()

  announce(orderId: string): void {
    for (const listener of [...this.listeners]) listener(orderId)
  }

  listen(listener: (orderId: string) => void): () => void {
    // A wrapper of its own, so the same listener given twice is removed once per removal.
    const own = (orderId: string): void => listener(orderId)
    this.listeners.add(own)
    return () => {
      this.listeners.delete(own)
    }
  }
}
