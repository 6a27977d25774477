/*
 * Drives a submit button through a small screen on a fake server, then checks the open and closed
 * states of a notice. Each case mounts a fresh screen, fills its fields and calls `save`, then
 * reads the button state, toasts, sent requests and recorded outcomes. Expectations about a reply
 * come after `settle`; those about a request still out use a held reply or look right after
 * `save`.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'
import { SubmitButton, type ReleaseOn } from './submit'
import { Notice } from './notice'
import { isEmpty } from './rules'
import { FakeServer, mountScreen, settle } from '../testing/testing'

/**
 * `release`, `progress` and `ownRefusal` are read each time `save` runs, so a test can set them
 * after the screen is mounted.
 */
class Form extends Screen {
  readonly state = { name: '', amount: '' }
  readonly submit = new SubmitButton(this)
  outcomes: string[] = []
  release: ReleaseOn = 'reply'
  progress = false
  ownRefusal = false
  ready(): void {}
  save(): boolean {
    return this.submit.send({
      checks: [
        () => isEmpty(this.state.name) && '名称不能为空',
        () => {
          // Mends the field and still fails: 'x' becomes '' before the message is returned, which
          // lets a test see that a check's change outlives the stop. Returning null passes.
          if (this.state.amount === 'x') {
            this.state.amount = ''
            return '金额只能是数字'
          }
          return null
        },
      ],
      action: 'Save',
      // Read through a function because the form is built only after the checks have run, so it
      // carries whatever they mended.
      fields: () => ({ name: this.state.name, amount: this.state.amount }),
      progress: this.progress,
      release: this.release,
      success: (r) => this.outcomes.push(`ok ${String(r.msg)}`),
      refused: this.ownRefusal ? (r) => this.outcomes.push(`refused ${r.code}`) : undefined,
    })
  }
}

/**
 * The default server has no scripted reply, which is enough for cases that stop at a check; a
 * request sent to it ends as one without a reply.
 */
const mount = (server = new FakeServer(), set: Partial<Pick<Form, 'release' | 'progress' | 'ownRefusal'>> = {}) => {
  const h = mountScreen(Form, 'home_single', { server })
  Object.assign(h.screen, set)
  return h
}

describe('submit helper', () => {
  // The first row stops at the empty name, so the amount check never runs and '1' stays. The
  // second passes the name and fails on 'x', leaving amount ''.
  it.each([
    [{ name: '', amount: '1' }, '名称不能为空', { name: '', amount: '1' }],
    [{ name: 'a', amount: 'x' }, '金额只能是数字', { name: 'a', amount: '' }],
  ])('a failed check toasts, stops, sends nothing and releases: %j', (fields, toast, after) => {
    const h = mount()
    Object.assign(h.screen.state, fields)
    expect(h.screen.save()).toBe(false)
    expect(h.host.toastTexts).toEqual([toast])
    expect(h.server.requests).toEqual([])
    expect(h.screen.submit.state.disabled).toBe(false)
    expect(h.screen.state).toEqual(after)
  })

  it('presses the control at once and sends the fields as they stand after the checks', () => {
    // The held reply keeps the request open, so the button is seen as it stands between tap and
    // reply.
    const h = mount(new FakeServer().hold('Save'))
    Object.assign(h.screen.state, { name: '店', amount: '5' })
    expect(h.screen.save()).toBe(true)
    expect(h.screen.submit.state.disabled).toBe(true)
    expect(h.server.requests.map((r) => [r.action, r.method, r.form])).toEqual([
      ['Save', 'POST', { name: '店', amount: '5' }],
    ])
  })

  // [release, reply, disabled afterwards, outcomes, toasts]
  const cases: Array<[ReleaseOn, object, boolean, string[], string[]]> = [
    ['reply', { code: 0, msg: '好' }, false, ['ok 好'], []],
    ['reply', { code: 1, msg: '不行' }, false, [], ['不行']],
    ['refusal', { code: 0, msg: '好' }, true, ['ok 好'], []],
    ['refusal', { code: 2, msg: '再说' }, false, [], ['再说']],
    ['manual', { code: 0, msg: '好' }, true, ['ok 好'], []],
    ['manual', { code: 1, msg: '不行' }, true, [], ['不行']],
  ]
  // Under 'refusal', code 0 leaves the button pressed while code 2 frees it; 'manual' stays
  // pressed for both codes, and 'reply' frees it for both.
  it.each(cases)('release on %s, reply %j: disabled %s', async (release, reply, disabled, outcomes, toasts) => {
    const h = mount(new FakeServer().reply('Save', reply), { release })
    // Without a name the first check would fail and no request would go out.
    h.screen.state.name = 'a'
    h.screen.save()
    await settle()
    expect(h.screen.submit.state.disabled).toBe(disabled)
    expect(h.screen.outcomes).toEqual(outcomes)
    expect(h.host.toastTexts).toEqual(toasts)
  })

  it('a refusal handler of the screen replaces the toast', async () => {
    const h = mount(new FakeServer().reply('Save', { code: 3, msg: '不行' }), { ownRefusal: true })
    h.screen.state.name = 'a'
    h.screen.save()
    await settle()
    expect([h.screen.outcomes, h.host.toastTexts]).toEqual([['refused 3'], []])
  })

  it('with progress, the indicator shows while the request is out and hides before the effect', async () => {
    const h = mount(new FakeServer().hold('Save'), { progress: true })
    h.screen.state.name = 'a'
    h.screen.save()
    expect(h.host.progressShown).toBe(true)
    h.server.release({ code: 0, msg: '好' })
    await settle()
    // A show count of 1 pins that the request takes over the indicator raised after the checks
    // instead of showing it a second time.
    expect([h.host.progressShown, h.host.progressShows, h.screen.outcomes]).toEqual([false, 1, ['ok 好']])
  })

  it('no reply leaves the control pressed, whatever the release', async () => {
    // `as const` keeps the literal types that `release` needs. The form sets no `noReply`, so
    // nothing hands the button back.
    for (const release of ['reply', 'refusal', 'manual'] as const) {
      const h = mount(new FakeServer(), { release })
      h.screen.state.name = 'a'
      h.screen.save()
      await settle()
      // The second argument of `expect` names the release in a failure message, since all three
      // share one test.
      expect(h.host.toastTexts, release).toEqual(['亲，网速不给力哦~'])
      expect(h.screen.submit.state.disabled, release).toBe(true)
    }
  })
})

describe('notice', () => {
  it('shows a title alone or with its lines, keeps its tag, and close empties it and hands the tag back', () => {
    const n = new Notice<number>(mount(new FakeServer()).screen)
    // A bare string fills only the title; the other fields take their empty values and there is no
    // tag.
    n.show('只有标题')
    expect(n.state).toEqual({ open: true, title: '只有标题', text: '', reason: null, cancel: false })
    expect(n.tag).toBeUndefined()
    n.show({ title: '提示', text: '点击确认', reason: '照片不清晰', cancel: true }, 5)
    expect([n.open, n.tag, { ...n.state }]).toEqual([
      true,
      5,
      { open: true, title: '提示', text: '点击确认', reason: '照片不清晰', cancel: true },
    ])
    // The tag is returned by the very call that clears it, so a caller must take it from here;
    // reading `tag` afterwards gives undefined.
    expect(n.close()).toBe(5)
    expect([n.open, n.tag, { ...n.state }]).toEqual([
      false,
      undefined,
      { open: false, title: '', text: '', reason: null, cancel: false },
    ])
  })
})
