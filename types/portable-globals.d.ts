// The few web platform globals that Node and the browsers both provide, declared for the code that
// must run in either: the core and the screen models are type-checked without the DOM library, so a
// browser-only global (document, Notification, requestAnimationFrame...) is a type error there.
/* eslint-disable no-var -- a global that globalThis must carry is declared with var */

type BlobPart = ArrayBuffer | ArrayBufferView | Blob | string

interface Blob {
  readonly size: number
  readonly type: string
  arrayBuffer(): Promise<ArrayBuffer>
  text(): Promise<string>
  slice(start?: number, end?: number, contentType?: string): Blob
}
declare var Blob: {
  prototype: Blob
  new (blobParts?: BlobPart[], options?: { type?: string }): Blob
}

interface FormData {
  append(name: string, value: string | Blob, fileName?: string): void
}
declare var FormData: {
  prototype: FormData
  new (): FormData
}

interface URLSearchParams {
  get(name: string): string | null
  toString(): string
}

interface URL {
  hash: string
  host: string
  hostname: string
  href: string
  readonly origin: string
  pathname: string
  port: string
  protocol: string
  search: string
  readonly searchParams: URLSearchParams
  toString(): string
}
declare var URL: {
  prototype: URL
  new (url: string | URL, base?: string | URL): URL
}

interface Crypto {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T
}
declare var crypto: Crypto

declare function structuredClone<T>(value: T): T
