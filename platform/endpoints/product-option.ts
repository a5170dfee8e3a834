/*
 * Reads and writes the option groups of a product and the choices inside them. Ownership follows
 * the parent: a new group is checked against its product and a new choice against its group.
 * Updates and deletes leave that check to recordWrite, with the matching lookup from owners.
 */
import type { Endpoints } from '../../contract/backend'
import { amountValue, code, idValue, readMembers, required, text } from '../domain/values'
import {
  deleteChoice,
  deleteGroup,
  insertChoice,
  insertGroup,
  owners,
  productOptions,
  updateChoice,
  updateGroup,
  type ChoiceValues,
  type GroupValues,
} from '../store/catalogue'
import { ownRecord, recordWrite, type ActionContext, type EndpointActions } from './context'

// Selectors offer 0 for "not chosen yet"; it is kept as given, and such a group offers nothing.
const GROUP = { name: text(200), typeshow: code([0, 1, 2, 3]), status: code([0, 1, 2]) }

/**
 * Unlike a group, a choice has no 0 status: it is either 1 or 2.
 */
const CHOICE = { name: text(200), price: amountValue, status: code([1, 2]) }

/**
 * Picks out the group's own members, so product_id from the insert body is not passed on to the
 * store among the values.
 */
const groupValues = ({ name, typeshow, status }: GroupValues): GroupValues => ({ name, typeshow, status })

const choiceValues = ({ name, price, status }: ChoiceValues): ChoiceValues => ({ name, price, status })

/**
 * Returns the id only after the owner check, so a caller that uses the result cannot skip the
 * check.
 */
const ownProduct = (ctx: ActionContext, id: number): number => {
  ownRecord(ctx, 'product', owners.product(ctx.services.db, id))
  return id
}

export const productOptionActions: EndpointActions<typeof Endpoints.productOption> = {
  GET_DATA: {
    run(ctx) {
      const { product_id } = readMembers(ctx.body, { product_id: required(idValue) })
      const productId = ownProduct(ctx, product_id)
      // Keyed by group id: the app takes the groups in key order.
      return Object.fromEntries(productOptions(ctx.services.db, productId).map((g) => [String(g.id), g]))
    },
  },
  INSERT_DATA: {
    run(ctx) {
      const body = readMembers(ctx.body, { ...GROUP, product_id: required(idValue) })
      const productId = ownProduct(ctx, body.product_id)
      return { id: insertGroup(ctx.services.db, productId, groupValues(body)) }
    },
  },
  UPDATE_DATA: recordWrite('option group', owners.group, GROUP, updateGroup),
  DELETE_DATA: recordWrite('option group', owners.group, {}, deleteGroup),
  INSERT_SUBDATA: {
    run(ctx) {
      const body = readMembers(ctx.body, { ...CHOICE, product_mainoption_id: required(idValue) })
      const groupId = body.product_mainoption_id
      // The group id comes from the body, so its owner is looked up before a choice is added to
      // it.
      ownRecord(ctx, 'option group', owners.group(ctx.services.db, groupId))
      return { id: insertChoice(ctx.services.db, groupId, choiceValues(body)) }
    },
  },
  UPDATE_SUBDATA: recordWrite('option choice', owners.choice, CHOICE, updateChoice),
  DELETE_SUBDATA: recordWrite('option choice', owners.choice, {}, deleteChoice),
}
