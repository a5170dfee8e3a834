import { Endpoints, Switch } from '../../contract/backend'
import type { Envelope } from '../../contract/envelope'
import { toList } from '../core/channel'
import { defineSelectors } from '../core/choices'
import type { ScreenContext } from '../core/context'
import { InFlight } from '../core/in-flight'
import {
  flipped,
  isRecord,
  isRecordId,
  numericValue,
  printed,
  switchPicture,
  type JsonRecord,
  type SwitchPicture,
} from '../core/values'
import { entries, member, fieldNumber, hasId, rowKey, text } from './records'

/** A group ("main") or a choice ("sub"). */
export type OptionKind = 'main' | 'sub'

/** Form modes: add a new record, or update the working one. */
const ADD = 1
const UPDATE = 2

/** The group status selector: value and text. */
export const GROUP_STATUS_CHOICES = [
  { value: '0', label: 'เลือกสถานะ' },
  { value: '1', label: 'เปิดใช้งาน' },
  { value: '2', label: 'ปิดใช้งาน' },
] as const

/** The choice type selector: value and text. */
export const TYPESHOW_CHOICES = [
  { value: '0', label: 'เลือกประเภท' },
  { value: '1', label: 'เลือกได้ 1 ตัวเลือก' },
  { value: '2', label: 'เลือกได้หายตัวเลือก' },
  { value: '3', label: 'หลายตัวเลือก(ระบุจำนวนได้)' },
] as const

const CARD_TEXTS: Record<number, string> = {
  1: '( เลือกได้ 1 ตัวเลือก )',
  2: '( เลือกได้หายตัวเลือก )',
  3: '( หลายตัวเลือก(ระบุจำนวนได้ )',
}

/** The text a group's card shows after its heading; none for a type outside 1 to 3. */
export function cardText(group: unknown): string {
  return CARD_TEXTS[numericValue(member(group, 'typeshow'))] ?? ''
}

/** A group's choices; a group without a list of choices has none. */
export function choicesOf(group: unknown): unknown[] {
  return entries(group, 'sub')
}

/** True when the group's eraser shows: only a group without choices can be deleted. */
export function canRemoveGroup(group: unknown): boolean {
  return choicesOf(group).length === 0
}

/** The row text of a choice: "+฿" with its price, a blank and its name. */
export function choiceLine(choice: unknown): string {
  return '+฿' + text(choice, 'price') + ' ' + text(choice, 'name')
}

/** One choice row of a group's card. */
interface ChoiceRow {
  key: string
  /** The choice's record itself, which a pencil or a switch makes the working choice. */
  choice: unknown
  id: unknown
  name: string
  line: string
  switchState: SwitchPicture
}

/** One group's card: its heading, its choices and whether its eraser shows. */
export interface GroupCard {
  key: string
  /** The group's record itself, which its pencil makes the working group. */
  group: unknown
  id: unknown
  name: string
  typeText: string
  removable: boolean
  choices: ChoiceRow[]
}

/**
 * The add-on options section of an existing product. The working group and the working choice
 * are the very records of `allOption` once a pencil or a switch picks them, so typing shows on
 * their cards at once; one working choice serves the choice forms of every card.
 */
/** The in-flight name of a group's choice form. */
function choiceForm(groupId: unknown): string {
  return 'sub ' + printed(groupId)
}

export class OptionsSection {
  allOption: unknown[] = []
  mainOption: JsonRecord = {}
  mainOptionEdit = ADD
  subOption: JsonRecord = {}
  subOptionEdit = ADD
  /** The forms' writes under way: the group form's ("main"), a group's choice form's ("sub <id>", "sub"). */
  readonly flight = new InFlight()
  /** The group status selector: the working group's `status` as a text. */
  declare mainStatus: string | undefined
  /** The choice type selector: the working group's `typeshow` as a text. */
  declare mainTypeshow: string | undefined

  static {
    defineSelectors<OptionsSection>(this, {
      mainStatus: { record: (section) => section.mainOption, member: 'status' },
      mainTypeshow: { record: (section) => section.mainOption, member: 'typeshow' },
    })
  }

  constructor(
    private readonly ctx: Pick<ScreenContext, 'channel'>,
    private readonly productId: () => string | undefined,
  ) {}

  /** The choice form's price field: the working choice's price as it stands. */
  get subPrice(): unknown {
    return this.subOption.price
  }

  /** A typed price is a JSON number; an emptied field gives null. */
  set subPrice(value: number | string | null) {
    this.subOption.price = fieldNumber(value)
  }

  /** The group cards in list order, each with its choices in list order. */
  get groups(): GroupCard[] {
    return this.allOption.map((group, index) => ({
      key: rowKey(group, index),
      group,
      id: member(group, 'id'),
      name: text(group, 'name'),
      typeText: cardText(group),
      removable: canRemoveGroup(group),
      choices: choicesOf(group).map((choice, j) => ({
        key: rowKey(choice, j),
        choice,
        id: member(choice, 'id'),
        name: text(choice, 'name'),
        line: choiceLine(choice),
        switchState: switchPicture(member(choice, 'status')),
      })),
    }))
  }

  /** Reads the product's option groups with their choices. */
  getDataOption(onFailure?: () => void): void {
    this.ctx.channel.send(
      Endpoints.productOption,
      { action: 'GET_DATA', body: { product_id: this.productId() } },
      (result) => {
        this.allOption = toList(result)
      },
      onFailure,
    )
  }

  /** A group's pencil: that group becomes the working group, and the form updates it. */
  editMain(group: unknown): void {
    if (!isRecord(group)) return
    this.mainOption = group
    this.mainOptionEdit = UPDATE
  }

  /** A choice's pencil: that choice becomes the working choice, and the forms update it. */
  editSub(choice: unknown): void {
    if (!isRecord(choice)) return
    this.subOption = choice
    this.subOptionEdit = UPDATE
  }

  /** A choice's switch picture: the choice takes the other status at once and is saved. */
  switchSub(choice: unknown): void {
    if (!isRecord(choice)) return
    const status = flipped(switchPicture(choice.status))
    if (status === undefined) return
    this.subOption = choice
    choice.status = status
    this.updateOption('sub', 'switch')
  }

  /**
   * Creates a group from the group form, or a choice of group `groupId` from the choice form;
   * nothing goes while that form's button shows its write under way.
   */
  insertOption(kind: OptionKind, groupId?: unknown): void {
    if (this.saving(kind, groupId)) return
    if (kind === 'main') {
      const group = this.mainOption
      const body = {
        name: group.name,
        product_id: this.productId(),
        typeshow: group.typeshow,
        status: group.status,
      }
      this.write({ action: 'INSERT_DATA', body }, () => this.emptyMain(), 'main')
    } else {
      const choice = this.subOption
      const body = {
        name: choice.name,
        price: choice.price,
        product_mainoption_id: groupId,
        status: Switch.on,
      }
      this.write({ action: 'INSERT_SUBDATA', body }, () => this.emptySub(), choiceForm(groupId))
    }
  }

  /**
   * Saves the working group or the working choice. After a delete the form may still be in update
   * mode with nothing to update: then nothing is sent, since an update needs its record's id. A
   * form's update sends nothing while the last one is out; a switch's each tap sends its own.
   */
  updateOption(kind: OptionKind, flight: string = kind): void {
    if (flight === kind && this.flight.busy(flight)) return
    if (kind === 'main') {
      const group = this.mainOption
      if (!hasId(group)) return
      const body = { name: group.name, typeshow: group.typeshow, status: group.status }
      const done = () => {
        this.mainOptionEdit = ADD
        this.emptyMain()
      }
      this.write({ action: 'UPDATE_DATA', body, condition: { record_id: group.id } }, done, flight)
    } else {
      const choice = this.subOption
      if (!hasId(choice)) return
      const body = { name: choice.name, price: choice.price, status: choice.status }
      const done = () => {
        this.subOptionEdit = ADD
        this.emptySub()
      }
      this.write({ action: 'UPDATE_SUBDATA', body, condition: { record_id: choice.id } }, done, flight)
    }
  }

  /** True while the group form (`main`) or the choice forms (`sub`) update their working record. */
  isUpdating(kind: OptionKind): boolean {
    return (kind === 'main' ? this.mainOptionEdit : this.subOptionEdit) === UPDATE
  }

  /** A form's one button: it updates the working record in update mode, else it creates one. */
  saveOption(kind: OptionKind, groupId?: unknown): void {
    if (this.isUpdating(kind)) this.updateOption(kind)
    else this.insertOption(kind, groupId)
  }

  /** Deletes a group or a choice at once, without a confirmation; the form keeps its mode. */
  removeOption(kind: OptionKind, id: unknown): void {
    // A row without a usable id names nothing to delete.
    if (!isRecordId(id)) return
    if (kind === 'main')
      this.write({ action: 'DELETE_DATA', condition: { record_id: id } }, () => this.emptyMain())
    else this.write({ action: 'DELETE_SUBDATA', condition: { record_id: id } }, () => this.emptySub())
  }

  /**
   * Whether the group form's save (`main`) or the choice form of group `groupId` (`sub`) has its
   * write under way, for its button to show it; a choice update shows on every choice form's button.
   */
  saving(kind: OptionKind, groupId?: unknown): boolean {
    if (kind === 'main') return this.flight.busy('main')
    return this.flight.busy('sub') || this.flight.busy(choiceForm(groupId))
  }

  /**
   * Every successful write empties its working record, then reads the whole list again; `flight`
   * names it while it is out.
   */
  private write(
    envelope: Envelope<typeof Endpoints.productOption>,
    onDone: () => void,
    flight = 'other',
  ): void {
    const [onResult, onFailure] = this.flight.track(flight, () => {
      onDone()
      this.getDataOption()
    })
    this.ctx.channel.send(Endpoints.productOption, envelope, onResult, onFailure)
  }

  private emptyMain(): void {
    this.mainOption = {}
  }

  private emptySub(): void {
    this.subOption = {}
  }
}
