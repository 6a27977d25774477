/*
 * Exercises FormDraft through screens mounted on a shared draft book: one screen fills its state
 * and saves, and a second one mounted on the same book reads the entry back, as after a reload.
 * Session entries are written and read synchronously, so they can be checked at once; pictures go
 * through promises, so those tests settle first. Together the cases follow an entry from being
 * keyed and filtered on save to being dropped on sending, closing or sign-out, or kept past its
 * window while a send is out.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { Screen } from './screen'
import { FormDraft } from './drafts'
import { signOut } from './session'
import { SubmitButton } from './submit'
import { draftBook, FakeServer, mountScreen, settle, SIGNED_IN_MERCHANT, type HarnessOptions } from '../testing/testing'
import type { DraftBook } from './draft_book'

const book = () => draftBook(() => ['name', 'picture'])

/** A form with a name, a secret and a picture; it hands all of them over, the allow-list keeps two. */
class Form extends Screen {
  readonly state = reactive({ name: '', password: '', picture: '' })
  /**
   * Must come after `state`: the constructor calls `read` at once to take the clean snapshot that
   * later saves are compared with.
   */
  readonly draft = new FormDraft(this, {
    read: () => ({ ...this.state }),
    params: ['userId'],
    pictures: (d) => [d.picture],
  })
  restored: unknown[] = []
  ready(): void {
    this.draft.restore((d) => {
      this.restored.push(d)
      // A kept draft has no `password` key, so the assign leaves that field as the new form has
      // it.
      if (d) Object.assign(this.state, d)
    })
  }
}

/** A form whose draft follows its sends. */
class Sent extends Screen {
  readonly state = reactive({ name: '' })
  readonly submit = new SubmitButton(this)
  /**
   * `submit` has to exist already, since the draft subscribes to its outcomes while being
   * constructed.
   */
  readonly draft = new FormDraft(this, { read: () => ({ ...this.state }), form: this.submit, unsure: '结果未知' })
  ready(): void {
    this.draft.restore((d) => d && Object.assign(this.state, d))
  }
}

/**
 * `opts` is spread last, so a test's own `params` or `store` replaces the default one whole.
 */
const open = (drafts: DraftBook, opts: HarnessOptions = {}) =>
  mountScreen(Form, 'index/order_cash', { window: 'homeSingleToAddLineOrder', store: SIGNED_IN_MERCHANT, params: { userId: '8' }, drafts, ...opts })

describe('form drafts', () => {
  it('keeps the declared state under user, screen, window and page parameters, and gives it back after a reload', async () => {
    const drafts = book()
    const first = open(drafts)
    Object.assign(first.screen.state, { name: '张三', password: 'secret1' })
    drafts.saveAll()
    // The 3 is the signed-in user's stored id; the 8 is the page parameter named in `params`.
    expect(drafts.session.keys()).toEqual(['draft:3|index/order_cash|homeSingleToAddLineOrder|userId=8'])
    expect(drafts.session.get(drafts.session.keys()[0])).not.toContain('secret1')

    // `first` stays mounted, because disposing it would drop the entry this screen is to read.
    const again = open(drafts) // the same tab after a reload
    await settle()
    expect(again.screen.state).toEqual({ name: '张三', password: '', picture: '' })
    // another member's order, or another user, starts empty
    expect(open(drafts, { params: { userId: '9' } }).screen.restored).toEqual([null])
    expect(open(drafts, { store: { ...SIGNED_IN_MERCHANT, userId: '4' } }).screen.restored).toEqual([null])
  })

  it('keeps nothing while the form is as it opened', () => {
    const drafts = book()
    open(drafts)
    drafts.saveAll()
    expect(drafts.session.keys()).toEqual([])
  })

  it('keeps pictures in the picture store and brings them back under the path they have now; a lost one comes back empty', async () => {
    const drafts = book()
    const first = open(drafts)
    first.screen.state.picture = '/cache/logo.jpg'
    // The session entry is written at once, but storing the picture is a promise that has to
    // finish before the next form loads it.
    first.screen.draft.save()
    await settle()
    const again = open(drafts)
    await settle()
    expect(again.screen.state.picture).toBe('/cache/logo.jpg')

    // The session entry still names the picture's path; `restore` finds no row for it and swaps in
    // '', so the form gets a draft, not null.
    await drafts.pictures.clear()
    const lost = open(drafts)
    await settle()
    expect(lost.screen.restored).toEqual([{ name: '', picture: '' }])
  })

  it('goes when the form is sent, and stays gone until something new is typed', () => {
    const drafts = book()
    const h = open(drafts)
    h.screen.state.name = '张三'
    drafts.saveAll()
    // `drop` takes the current 张三 as the clean state, so the next saveAll sees no change; 李四 then
    // differs and is kept.
    h.screen.draft.drop()
    drafts.saveAll()
    expect(drafts.session.keys()).toEqual([])
    h.screen.state.name = '李四'
    drafts.saveAll()
    expect(drafts.session.keys()).toHaveLength(1)
  })

  it('goes when its window closes, and is no longer saved', () => {
    const drafts = book()
    const h = open(drafts)
    h.screen.state.name = '张三'
    drafts.saveAll()
    h.screen.dispose()
    drafts.saveAll()
    expect(drafts.session.keys()).toEqual([])
  })

  it('outlives its window while its send is still out: the reply will not be read, so the outcome is not known', async () => {
    const drafts = book()
    // `hold` leaves Save unanswered, so the form is still waiting at dispose, and closing marks
    // the draft unsure and saves it instead of dropping it.
    const h = mountScreen(Sent, 'index/order_cash', { window: 'homeSingleToAddLineOrder', store: SIGNED_IN_MERCHANT, drafts, server: new FakeServer().hold('Save') })
    h.screen.state.name = '张三'
    h.screen.submit.send({ action: 'Save', fields: () => ({}), release: 'refusal', success: () => {} })
    h.screen.dispose()
    expect(drafts.session.keys()).toHaveLength(1)
    const again = mountScreen(Sent, 'index/order_cash', { window: 'homeSingleToAddLineOrder', store: SIGNED_IN_MERCHANT, drafts })
    await settle()
    expect([again.screen.state.name, again.screen.draft.line]).toEqual(['张三', '结果未知'])
  })

  it('every draft of the tab goes on sign-out, pictures too', async () => {
    const drafts = book()
    const h = open(drafts)
    h.screen.state.name = '张三'
    h.screen.state.picture = '/cache/logo.jpg'
    h.screen.draft.save()
    // No mounted screen owns this entry, so clearing just the open drafts would leave it behind;
    // 'other' has no draft prefix and stays.
    drafts.session.set('draft:3|login/register|loginToRegister|', '{"v":1,"draft":{}}')
    drafts.session.set('other', 'kept')
    signOut(h.screen, 'mineOutToLogin', () => {})
    await settle()
    expect(drafts.session.keys()).toEqual(['other'])
    expect(await drafts.pictures.load(h.screen.draft.key)).toEqual([])
    drafts.saveAll() // the open form starts clean: nothing comes back
    expect(drafts.session.keys()).toEqual(['other'])
  })

  it('a damaged entry counts as none', () => {
    const drafts = book()
    // The key must equal the one the form builds, or `restored` would be null without the bad JSON
    // ever being parsed.
    drafts.session.set('draft:3|index/order_cash|homeSingleToAddLineOrder|userId=8', '{not json')
    expect(open(drafts).screen.restored).toEqual([null])
  })
})
