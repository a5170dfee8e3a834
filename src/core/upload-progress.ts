import type { PickedFile, RequestChannel } from './channel'

/**
 * How far a picture box's latest upload has gone (0 to 1), for its progress bar; none while no
 * upload is under way. An earlier picture's progress no longer speaks for the box, and the
 * latest one's end, answered or failed, ends the bar.
 */
export class UploadProgress {
  sent: number | undefined = undefined
  private latest = 0

  /** Counts one upload as started; hands back its progress and its end continuations. */
  start(): { onProgress: (sent: number) => void; ended: () => void } {
    const upload = ++this.latest
    this.sent = 0
    return {
      onProgress: (sent) => {
        if (upload === this.latest) this.sent = sent
      },
      ended: () => {
        if (upload === this.latest) this.sent = undefined
      },
    }
  }

  /**
   * Sends a picked picture as this box's latest upload; `uploaded` gets its stored address once
   * the bar has ended. A closed picker hands over no file, and then nothing is sent.
   */
  send(
    channel: Pick<RequestChannel, 'upload'>,
    file: (Blob & PickedFile) | null | undefined,
    uploaded: (address: string) => void,
  ): void {
    if (!file) return
    const { onProgress, ended } = this.start()
    channel.upload(
      file,
      (address) => {
        ended()
        uploaded(address)
      },
      ended,
      onProgress,
    )
  }
}
