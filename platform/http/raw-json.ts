/** A reply `result` already written as JSON text, sent as it is instead of being serialised again. */
export class RawJson {
  constructor(readonly json: string) {}
}
