// The version check and update gate: one confirmation per screen.
import type { ScreenHost } from '../platform/host'
import type { ServerGateway } from './gateway'
import type { VersionReply } from './protocol'
import { text } from './reply'

/** 1 Android, 2 iOS, 0 anything else */
function systemType(system: string): number {
  return system === 'android' ? 1 : system === 'ios' ? 2 : 0
}

/** One screen's confirmation that the installed version is current. */
export class VersionGate {
  private confirmedFlag = false
  /** the screen's own host and gateway (its context) */
  constructor(private readonly ctx: { readonly host: ScreenHost; readonly gateway: ServerGateway }) {}

  get confirmed(): boolean {
    return this.confirmedFlag
  }

  /** The server counted the installed version as current. */
  confirm(): void {
    this.confirmedFlag = true
  }

  gated(action: () => void): void {
    if (this.confirmedFlag) action()
    else this.check()
  }

  check(): void {
    const { host, gateway } = this.ctx
    const device = host.device()
    const query = [
      ['versionNumber', device.version],
      ['type', systemType(device.system)],
      ['apptype', 2],
    ] as const
    gateway.send('VersionUpdate', query, 'GET', {}, (reply: VersionReply) => {
      const url = text(reply.versionUrl)
      if (reply.code === 0 && url !== '') {
        host.showUpdateDialog(
          text(reply.sendContent),
          () => host.closeProgram(),
          () => host.openWindow('openpage_win', 'mine/openpage_win', { url }),
        )
        return
      }
      this.confirm()
    })
  }
}
