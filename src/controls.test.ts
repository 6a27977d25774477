// A control that waits for a reply, or is spent, is drawn disabled: one table row per control that
// sends a write. While the reply is out, and after it was lost, a control drawn usable must send when
// tapped; the way back that a screen offers (全选, 取消 then the dialog again) leaves it usable.
import { describe, expect, it } from 'vitest'
import LineOrderAudit from './area/line_order_audit'
import MerchantInfoAudit from './area/merchant_info_audit'
import ContactEdit from './contacts/contact_edit'
import Login from './login/login'
import { FakeServer, SIGNED_IN_MERCHANT, mountScreen, settle, type Harness } from './testing/testing'
import type { Screen } from './base/screen'

const MANAGER = { isLogin: 'true', userId: '2', userName: 'area', roleStatus: '1' }
const REASONS = { code: 0, data: { items: [{ reasonId: 1, reasonTitle: '资料不全' }] } }
const orders = { code: 0, data: { items: [{ orderId: 1, regionAudit: 1 }, { orderId: 3, regionAudit: 1 }] } }

interface ControlRow<S extends Screen> {
  name: string
  /** the screen with the control shown; `action` is held */
  mount: (server: FakeServer) => Harness<S>
  /** what opens the control once the screen has loaded */
  show?: (s: S) => void
  action: string
  tap: (s: S) => void
  /** what the view binds as the control's disabled state */
  drawnDisabled: (s: S) => boolean
  /** the screen's way back to a usable control after a lost reply, if it has one */
  again?: (s: S) => void | Promise<void>
}

const row = <S extends Screen>(r: ControlRow<S>): ControlRow<Screen> => r as unknown as ControlRow<Screen>

const audit = (path: 'area/single_cash' | 'area/single_bean') => (server: FakeServer) =>
  mountScreen(LineOrderAudit, path, {
    server: server.reply('GetRegionAuditOrderListCash', orders).reply('GetReasonRejection', REASONS),
    window: path === 'area/single_cash' ? 'areaToSingleCash' : 'areaToSingleBean',
    store: MANAGER,
    confirmed: true,
  })

const application = (server: FakeServer) =>
  mountScreen(MerchantInfoAudit, 'area/merchant_info_audit', {
    server: server.reply('GetMerchantInfo', { code: 0, data: { sellerStatus: 0 } }).reply('GetReasonRejection', REASONS),
    window: 'toDetailsSeller',
    store: MANAGER,
    params: { mId: '5', statusNum: '0' },
  })

const CONTROLS: Array<ControlRow<Screen>> = [
  ...(['area/single_cash', 'area/single_bean'] as const).flatMap((path) => [
    row<LineOrderAudit>({
      name: `一键通过 (${path})`,
      mount: audit(path),
      action: path === 'area/single_cash' ? 'BatchPassLineOrderCash' : 'BatchPassLineOrderGold',
      tap: (s) => {
        if (!s.state.batchShown) s.selectAll()
        s.passTicked()
      },
      drawnDisabled: (s) => s.batch.state.disabled,
      again: (s) => s.selectAll(),
    }),
    row<LineOrderAudit>({
      name: `通过 of an order (${path})`,
      mount: audit(path),
      action: path === 'area/single_cash' ? 'UpdateSingleLineOrderRegionStatus' : 'UpdateSingleLineOrderRegionStatusGold',
      tap: (s) => s.pass(s.list.state.items[0]),
      drawnDisabled: (s) => s.list.state.items[0].buttons?.pass.disabled ?? true,
    }),
    row<LineOrderAudit>({
      name: `确定 of the rejection (${path})`,
      mount: audit(path),
      action: path === 'area/single_cash' ? 'UpdateSingleLineOrderRegionStatus' : 'UpdateSingleLineOrderRegionStatusGold',
      tap: (s) => {
        if (!s.dialog.state.open) s.reject(s.list.state.items.find((i) => !i.rejecting) ?? s.list.state.items[0])
        s.dialog.state.text = '资料不全'
        s.submitRejection()
      },
      drawnDisabled: (s) => s.dialog.confirm.state.disabled,
      again: async (s) => {
        s.cancelRejection()
        s.reject(s.list.state.items[1])
        await settle()
      },
    }),
  ]),
  row<MerchantInfoAudit>({
    name: '确定 of the settle-in pass',
    mount: application,
    action: 'AuditSellerRegister',
    tap: (s) => {
      s.askPass()
      s.pass()
    },
    drawnDisabled: (s) => s.passButton.state.disabled,
    again: (s) => {
      s.cancelPass()
      s.askPass()
    },
  }),
  row<MerchantInfoAudit>({
    name: '确定 of the settle-in rejection',
    mount: application,
    action: 'AuditSellerRegister',
    show: (s) => s.askRejection(),
    tap: (s) => {
      s.dialog.state.text = '执照不清'
      s.submitRejection()
    },
    drawnDisabled: (s) => s.dialog.confirm.state.disabled,
    again: async (s) => {
      s.cancelRejection()
      s.askRejection()
      await settle()
    },
  }),
  row<ContactEdit>({
    name: '确认 of a contact edit',
    mount: (server) => mountScreen(ContactEdit, 'contacts/contacts_name', { server, window: 'contacts_name', store: SIGNED_IN_MERCHANT }),
    action: 'UpdateContactName',
    tap: (s) => {
      s.state.name = '李四'
      s.confirm()
    },
    drawnDisabled: (s) => s.submit.state.disabled,
  }),
  row<Login>({
    name: '登录',
    mount: (server) => mountScreen(Login, 'login', { server, window: 'login' }),
    action: 'MerchantLogin',
    tap: (s) => {
      Object.assign(s.state, { userName: 'merchant', password: 'demo123' })
      s.submitLogin()
    },
    drawnDisabled: (s) => s.submit.state.disabled,
    // a sign-in stores nothing: the button is handed back at once
    again: () => {},
  }),
  row<ContactEdit>({
    name: '获取验证码 of the contact phone, its pre-check out',
    mount: (server) => mountScreen(ContactEdit, 'contacts/contacts_phone', { server, window: 'contacts_phone', store: SIGNED_IN_MERCHANT }),
    action: 'CheckBeforeMobile',
    tap: (s) => {
      s.state.mobile = '13800000009'
      s.codeSender?.getCode()
    },
    drawnDisabled: (s) => s.codeSender?.state.disabled ?? true,
    // a pre-check stores nothing: the button is handed back at once
    again: () => {},
  }),
]

async function shown(control: ControlRow<Screen>) {
  const server = new FakeServer().hold(control.action)
  const h = control.mount(server)
  await settle()
  control.show?.(h.screen)
  await settle()
  const sent = () => server.sent(control.action).length
  /** a control drawn usable sends when tapped: the one state that must never hold is usable-looking and dead */
  const expectHonest = () => {
    if (control.drawnDisabled(h.screen)) return
    const before = sent()
    control.tap(h.screen)
    expect(sent(), 'a control drawn usable sends when tapped').toBe(before + 1)
  }
  const loseAll = async () => {
    for (const held of server.held.splice(0)) held.resolve({ ok: false, error: 'lost' })
    await settle()
  }
  return { h, server, sent, expectHonest, loseAll }
}

describe.each(CONTROLS)('$name', (control) => {
  it('is drawn disabled while its reply is out, and a tap then sends nothing more', async () => {
    const { h, sent } = await shown(control)
    control.tap(h.screen)
    expect(sent()).toBe(1)
    expect(control.drawnDisabled(h.screen)).toBe(true)
    control.tap(h.screen)
    expect(sent()).toBe(1)
  })

  it('after a lost reply it is drawn disabled or works; never usable-looking and dead', async () => {
    const { h, expectHonest, loseAll } = await shown(control)
    control.tap(h.screen)
    await loseAll()
    expect(h.host.toastTexts).toContain('亲，网速不给力哦~')
    expectHonest()
  })
})

describe.each(CONTROLS.filter((c) => c.again))('$name, the way back', (control) => {
  it('after a lost reply leaves it usable, and a tap sends again', async () => {
    const { h, sent, loseAll } = await shown(control)
    control.tap(h.screen)
    await loseAll()
    await control.again?.(h.screen)
    expect(control.drawnDisabled(h.screen)).toBe(false)
    control.tap(h.screen)
    expect(sent()).toBe(2)
  })
})
