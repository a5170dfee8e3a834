import type { Device, Realtime } from './ports'

/**
 * Makes the real-time connection again at once when the browser's network comes back and the
 * connection is not up. The Socket.IO client closes a handshake still under way when the
 * network goes, and then neither reports a failure nor tries again until its own connect timeout
 * (20 s) has passed, so without this a phone that lost its network while the app was connecting
 * would stay deaf, its connection strip showing, for that long after the network is back. A
 * connection already waiting to try again only tries sooner. Returns the removal.
 */
export function renewWhenOnline(
  realtime: Pick<Realtime, 'status' | 'renew'>,
  device: Pick<Device, 'onChange'>,
): () => void {
  return device.onChange((change) => {
    if (change === 'online' && !realtime.status.connected) realtime.renew?.()
  })
}
