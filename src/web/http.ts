import type { HttpReply, HttpTransport } from '../core/channel'

/**
 * POST through fetch with no header of our own: a string body goes as text/plain, a FormData as
 * multipart with the browser's boundary. Same-origin cookies go along by themselves.
 */
export const fetchTransport: HttpTransport = {
  async post(url: string, body: string | FormData): Promise<HttpReply> {
    const response = await fetch(url, { method: 'POST', body })
    return { status: response.status, text: await response.text() }
  },
}
