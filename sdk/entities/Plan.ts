import { asSent, list, record, sourceOf } from './fields'

export interface PlanFeature {
  enable: boolean
  title: string
}

export interface PlanPrice {
  id: string | number
  price: number
  discount: number
  currency: 'USD' | 'IRT'
  note?: string
  [field: string]: unknown
}

/** A subscription plan; `prices` is keyed by a number of days. */
export class Plan {
  title: string
  id: number | string
  type: 'golden' | 'red'
  order: number
  features: PlanFeature[]
  prices: Record<string, PlanPrice>

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.title = asSent(source.title)
    this.id = asSent(source.id)
    this.type = asSent(source.type)
    this.order = asSent(source.order)
    this.features = list(source.features)
    this.prices = record(source.prices)
  }
}
