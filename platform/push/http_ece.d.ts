declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'

  /** The members of http_ece's parameters that the push receiver uses. */
  interface DecryptParams {
    version: 'aes128gcm'
    privateKey: ECDH
    authSecret: Buffer | string
  }

  const ece: { decrypt(buffer: Buffer, params: DecryptParams): Buffer }
  export default ece
}
