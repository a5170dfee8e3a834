import type { HttpReply, HttpTransport, ListSink } from '../core/channel'

/**
 * How long a post waits for its whole reply before it counts as failed. fetch itself never gives
 * up on a connection that went quiet, and a form refuses a second tap while its request is out,
 * so without a limit one lost reply would hold the form busy until the screen is made again.
 * Long lists (`readList`) and uploads, which may take long on a slow link, have no such limit.
 */
export const REPLY_LIMIT_MS = 30_000

/**
 * POST through fetch with no header of our own: a string body goes as text/plain, a FormData as
 * multipart with the browser's boundary. Same-origin cookies go along by themselves. fetch tells
 * nothing of a body on its way, so a post that wants to hear its progress (a picture's upload)
 * goes through XMLHttpRequest, with the same body and the same cookies.
 */
export const fetchTransport: HttpTransport = {
  async post(url: string, body: string | FormData, onProgress?: (sent: number) => void): Promise<HttpReply> {
    if (onProgress && typeof XMLHttpRequest !== 'undefined') return postWithProgress(url, body, onProgress)
    const giveUp = new AbortController()
    const timer = setTimeout(() => giveUp.abort(), REPLY_LIMIT_MS)
    try {
      const response = await fetch(url, { method: 'POST', body, signal: giveUp.signal })
      return { status: response.status, text: await response.text() }
    } finally {
      clearTimeout(timer)
    }
  },

  readList(url: string, body: string, list: ListSink): void {
    const response = fetch(url, { method: 'POST', body })
    response.catch(() => undefined)
    // The reader's code comes with the first long list, beside its request rather than after it;
    // without it the reply is read whole.
    import('./read-list').then(
      (m) => m.readReply(response, list),
      () =>
        response.then(
          async (r) => list.reply({ status: r.status, text: await r.text() }),
          () => list.failed(),
        ),
    )
  },
}

function postWithProgress(
  url: string,
  body: string | FormData,
  onProgress: (sent: number) => void,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', url)
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total)
    }
    request.onload = () => resolve({ status: request.status, text: request.responseText })
    request.onerror = () => reject(new Error('upload failed'))
    request.onabort = () => reject(new Error('upload aborted'))
    request.send(body)
  })
}
