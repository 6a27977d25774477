/** The events screens send each other. */
export const Events = {
  updateLineOrderList: 'updateLineOrderList',
  refreshRecharge: 'refreshRecharge',
  updateMerchantInfo: 'updateMerchantInfo',
  outLoginUpdate: 'outLoginUpdate',
  checkLineOrderDetails: 'checkLineOrderDetails',
  checkLineOrderDetailsClose: 'checkLineOrderDetailsClose',
  refreshWithdrawalsList: 'refreshWithdrawalsList',
  updateBankInfo: 'updateBankInfo',
  updateContactInfo: 'updateContactInfo',
  updateSellerInfo: 'updateSellerInfo',
  message: 'message',
  imageCrop: 'imageCrop',
  imageCropTwo: 'imageCropTwo',
} as const

export type EventName = (typeof Events)[keyof typeof Events]
export type EventPayload = Readonly<Record<string, unknown>>
export type Listener = (payload: EventPayload) => void

/** Delivers an event to every listener registered at the moment it is sent; nothing is kept for later. */
export class EventBus {
  private readonly listeners = new Map<EventName, Set<Listener>>()

  on(name: EventName, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  emit(name: EventName, payload: EventPayload = {}): void {
    const set = this.listeners.get(name)
    if (!set) return
    for (const fn of [...set]) fn(payload)
  }

  /** A view of the bus whose listeners all go away together, when a screen closes. */
  scope(): ScopedBus {
    return new ScopedBus(this)
  }
}

export class ScopedBus {
  private readonly offs: Array<() => void> = []
  constructor(private readonly bus: EventBus) {}

  on(name: EventName, fn: Listener): void {
    this.offs.push(this.bus.on(name, fn))
  }
  emit(name: EventName, payload?: EventPayload): void {
    this.bus.emit(name, payload)
  }
  dispose(): void {
    for (const off of this.offs.splice(0)) off()
  }
}
