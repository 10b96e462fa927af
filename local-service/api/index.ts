/*
 * Merges the handlers of the seven areas into one table keyed by action name, all built on the
 * same context. Names must be unique across the areas: on a clash the later spread silently
 * replaces the earlier handler.
 */
import type { ServiceContext } from '../context'
import { authActions } from './auth'
import { catalogueActions } from './catalogue'
import { listActions } from './lists'
import { notificationActions } from './notifications'
import { pricingActions } from './pricing'
import { systemActions } from './system'
import type { ActionTable } from './types'
import { watchActions } from './watch'

export function buildActions(context: ServiceContext): ActionTable {
  return {
    ...systemActions(context),
    ...authActions(context),
    ...catalogueActions(context),
    ...watchActions(context),
    ...notificationActions(context),
    ...listActions(context),
    ...pricingActions(context),
  }
}
