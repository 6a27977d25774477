/** Stand-in for the SMS and e-mail gateways: messages are kept here and printed to the console. */
export interface OutboxMessage {
  channel: 'sms' | 'email'
  to: string
  text: string
  code: string
  at: string
}

export class Outbox {
  readonly messages: OutboxMessage[] = []
  constructor(private readonly print: boolean) {}

  send(m: Omit<OutboxMessage, 'at'>): void {
    const msg = { ...m, at: new Date().toISOString() }
    this.messages.push(msg)
    if (this.messages.length > 500) this.messages.shift()
    // the sandbox outbox is the development stand-in for a phone; printing it is its whole point
    if (this.print) console.log(`[outbox] ${m.channel} to ${m.to}: ${m.text}`)
  }

  latest(to: string): OutboxMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].to === to) return this.messages[i]
    return undefined
  }
}
