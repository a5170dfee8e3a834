import { asText, isRecord, printed } from './values'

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
