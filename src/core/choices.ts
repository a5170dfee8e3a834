import { asText, isRecord, printed, type JsonRecord } from './values'

/** A selector option: the value as text and the text shown. */
export interface Choice {
  value: string
  label: string
}

/** Options of a selector over rows: each row's `id` as text, showing its `labelKey` member. */
export function choices(rows: readonly unknown[], labelKey: string): Choice[] {
  return rows.map((row) => ({
    value: asText(isRecord(row) ? row.id : undefined) ?? '',
    label: printed(isRecord(row) ? row[labelKey] : undefined),
  }))
}

/** One selector of a screen model: the member of one of its records that the selector shows and sets. */
export interface MemberSelector<M> {
  /** The record the selector edits, as the model holds it at the time. */
  record: (model: M) => JsonRecord
  member: string
  /** Leaves the record alone when the choice is the text it already shows. */
  changesOnly?: boolean
  /** What a choice brings besides the member itself; runs once the member is written. */
  chosen?: (model: M, value: string) => void
}

/**
 * Gives a screen model's class its selector properties. Reading one gives the member as a text,
 * as the options carry their values (a number id shows as its text form); a choice writes the
 * chosen text into the member as it is. The accessors sit on the prototype and take the model
 * as `this`, so a reactive model tracks and triggers through them as through its own getters.
 */
export function defineSelectors<M extends object>(
  Model: { prototype: M },
  selectors: { [K in keyof M]?: MemberSelector<M> },
): void {
  for (const [name, selector] of Object.entries(selectors) as [string, MemberSelector<M>][]) {
    const { record, member, changesOnly, chosen } = selector
    Object.defineProperty(Model.prototype, name, {
      configurable: true,
      get(this: M): string | undefined {
        return asText(record(this)[member])
      },
      set(this: M, value: string) {
        const target = record(this)
        if (changesOnly && value === asText(target[member])) return
        target[member] = value
        chosen?.(this, value)
      },
    })
  }
}
