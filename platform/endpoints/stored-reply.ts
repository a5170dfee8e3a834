/**
 * A whole reply body `{"result":...}` kept as bytes, with room for the forms the transport makes
 * of it (its compressed copies), each made once and kept with it: a list that every device of a
 * shop reads again and again is then sent as it lies, not encoded, wrapped and compressed for every
 * read. The body may still be being built when the reply is made (every read meanwhile waits for
 * the same one). `grew` is told each time the bytes held grow, so that whatever holds the reply
 * can count them.
 */
export class StoredReply {
  private built: Buffer | undefined
  private readonly body: Promise<Buffer>
  private readonly forms = new Map<string, Promise<Buffer>>()
  private readonly made = new Map<string, Buffer>()
  private formBytes = 0

  constructor(
    body: Buffer | Promise<Buffer>,
    private readonly grew: (reply: StoredReply) => void = () => {},
  ) {
    if (Buffer.isBuffer(body)) {
      this.built = body
      this.body = Promise.resolve(body)
    } else {
      this.body = body.then((bytes) => {
        this.built = bytes
        this.grew(this)
        return bytes
      })
    }
  }

  /** The body, once built. */
  bytes(): Promise<Buffer> {
    return this.body
  }

  /** The body if it is built already. */
  get builtBody(): Buffer | undefined {
    return this.built
  }

  /** The form called `name` if it is made already. */
  madeForm(name: string): Buffer | undefined {
    return this.made.get(name)
  }

  /**
   * The body's form called `name`, made by `make` the first time it is asked for and kept from
   * then on; a form whose making failed is made again the next time.
   */
  async form(name: string, make: (body: Buffer) => Promise<Buffer>): Promise<Buffer> {
    let made = this.forms.get(name)
    if (made === undefined) {
      made = this.body.then(make).then((bytes) => {
        this.formBytes += bytes.length
        this.made.set(name, bytes)
        this.grew(this)
        return bytes
      })
      made.catch(() => this.forms.delete(name))
      this.forms.set(name, made)
    }
    return made
  }

  /** Bytes held: the body once built and the forms made so far. */
  get size(): number {
    return (this.built?.length ?? 0) + this.formBytes
  }
}
