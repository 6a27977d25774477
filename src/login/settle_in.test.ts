import { describe, expect, it } from 'vitest'
import SettleContact from './settle_contact'
import SettleShop from './settle_shop'
import { draftBook, FakeServer, mountScreen, settle, type SentRequest } from '../testing/testing'
import type { DraftBook } from '../base/draft_book'

const q = (r: SentRequest, name: string) => new URL(r.url).searchParams.get(name)
const item = (areacode: string, areaname: string, fullname: string) => ({ areacode, areaname, fullname })
const CHILDREN: Record<string, object[]> = {
  '440000000000': [item('440100000000', '广州市', '广东省广州市')],
  '440100000000': [item('440106000000', '天河区', '广东省广州市天河区'), item('440104000000', '越秀区', '广东省广州市越秀区')],
}

function settleServer(): FakeServer {
  return new FakeServer()
    .reply('addprovince', { items: [item('440000000000', '广东省', '广东省')] })
    .reply('getarea', (r) => ({ items: CHILDREN[q(r, 'parentcode') ?? ''] ?? [] }))
    .reply('getcurarea', (r) => ({ items: Object.values(CHILDREN).flat().filter((i) => (i as { areacode: string }).areacode === q(r, 'areacode')) }))
    .reply('GetMerchantTypeList', { code: 0, data: { items: [{ typeId: 1, typeTitle: '餐饮美食' }, { typeId: 2, typeTitle: '百货超市' }] } })
    .reply('GetServiceProjectList', (r) => {
      const type = q(r, 'typeId') ?? r.form.typeId
      return { code: 0, data: { items: type === '1' ? [{ serviceProjectId: 11, title: '中餐' }, { serviceProjectId: 12, title: '西餐' }] : [{ serviceProjectId: 21, title: '日用百货' }] } }
    })
    .reply('GetMerchantSettledAgreement', { code: 0, agreement: '<p>入驻协议</p>' })
    .reply('RegisterRecommendMobileExist', (r) => (q(r, 'mobile') === 'referee01' ? { code: 0, recommendId: 9 } : { code: 1, msg: '该用户不存在' }))
    .reply('SettledMerchant', { code: 0, msg: '提交成功' })
    .reply('SettledMerchantUpdate', { code: 0, msg: '提交成功' })
}

const CONTACT = { contactName: '张三', contactMobile: '13812345678', contactEmail: 'not-an-email', userId: '41', userName: 'shop2024' }

async function choose(s: SettleShop, picker: 'registerArea' | 'company' | 'service', codes: string[]) {
  const levels = ['province', 'city', 'county'] as const
  for (let i = 0; i < codes.length; i++) {
    s[picker].choose(levels[i], codes[i])
    await settle()
  }
}

/** The cropped pictures the kit hands back: a logo and `n` real-scene pictures. */
function pictures(t: ReturnType<typeof mountScreen<SettleShop>>, n: number, logo = true) {
  const crop = (path: string) => t.bus.emit('imageCropTwo', { path, winName: 'logoImgRegisterAdd' })
  if (logo) {
    t.host.sheetAnswers.push(1)
    t.media.pick('/cache/pick-logo.png')
    t.screen.slots.tapSingle(t.screen.logo)
    crop('/cache/2026-05-070905345.jpg')
  }
  for (let i = 0; i < n; i++) {
    t.host.sheetAnswers.push(1)
    t.media.pick(`/cache/pick-${i}.png`)
    t.screen.slots.tapAdd(t.screen.reals)
    crop(`/cache/real${i}.jpg`)
  }
}

async function applyShop(server = settleServer(), drafts?: DraftBook) {
  const t = mountScreen<SettleShop>(SettleShop, 'login/register_settled_shop', { window: 'registSellerToNext', params: CONTACT, server, drafts })
  await settle()
  return t
}

/** Every field filled so that the submission passes. */
async function filled(server = settleServer(), drafts?: DraftBook) {
  const t = await applyShop(server, drafts)
  const s = t.screen.state
  Object.assign(s, { merchantName: '新店', businessLicense: '91440106X', merchantTel: '020-1', tradePassword: '2468', hasReferee: 2 })
  s.projects[1].checked = true
  await choose(t.screen, 'registerArea', ['440000000000', '440100000000', '440106000000'])
  await choose(t.screen, 'service', ['440000000000'])
  await choose(t.screen, 'company', ['440000000000', '440100000000'])
  s.merchantAddress = '广东省广州市体育西路1号'
  t.host.sheetAnswers.push(0)
  t.media.pick('/cache/licence.jpg')
  t.screen.captureLicence()
  pictures(t, 5)
  t.geocoder.answers.push({ ok: true, longitude: 113.26, latitude: 23.13 })
  return t
}

describe('settle-in contact screen', () => {
  it.each([
    [{ contactName: '' }, '请填写联系人', '13812345678'],
    [{ contactMobile: '' }, '请填写联系电话', ''],
    [{ contactMobile: '1381234567' }, '联系电话格式错误', ''],
    [{ contactEmail: '' }, '请填写邮箱', '13812345678'],
  ])('%o: %s', (over, msg, mobileAfter) => {
    const t = mountScreen(SettleContact, 'login/register_settled', { window: 'loginToRegisterSeller', params: { userId: '41', userName: 'shop2024' } })
    Object.assign(t.screen.state, { contactName: '张三', contactMobile: '13812345678', contactEmail: 'x', ...over })
    t.screen.toShopPage()
    expect(t.host.toastTexts).toEqual([msg])
    expect(t.screen.state.contactMobile).toBe(mobileAfter)
    expect(t.host.opened).toEqual([])
  })

  it('opens the shop screen with the five parameters, sending nothing; any e-mail text passes', () => {
    const server = new FakeServer()
    const t = mountScreen(SettleContact, 'login/register_settled', { window: 'bindMobileToSellerRegister', params: { userId: '41', userName: 'shop2024' }, server })
    expect(t.screen.state.userName).toBe('shop2024')
    Object.assign(t.screen.state, { contactName: '张三', contactMobile: '13812345678', contactEmail: 'not-an-email' })
    t.screen.toShopPage()
    expect(server.requests).toEqual([])
    expect(t.host.opened).toEqual([{ name: 'registSellerToNext', screen: 'login/register_settled_shop', params: CONTACT }])
  })

  it('revision: pre-fills from the stored application and passes merchantId on', async () => {
    const server = new FakeServer().reply('GetSellerRegisterInfo', { code: 0, data: { contactsName: '李四', contactsPhone: '13900001111', email: 'li@x.cn' } })
    const t = mountScreen(SettleContact, 'login/update_register_settled', {
      window: 'loginToUpdateRegisterSeller',
      params: { userId: '5', userName: 'rejected', merchantId: '6' },
      store: { merchantId: '6' },
      server,
    })
    expect(t.host.progressShown).toBe(true)
    await settle()
    expect(t.host.progressShown).toBe(false)
    expect(server.last('GetSellerRegisterInfo')?.form).toEqual({ merchantId: '6' })
    t.screen.toShopPage()
    expect(t.host.opened[0]).toEqual({
      name: 'registSellerToNextUpdate',
      screen: 'login/update_register_settled_shop',
      params: { contactName: '李四', contactMobile: '13900001111', contactEmail: 'li@x.cn', userId: '5', userName: 'rejected', merchantId: '6' },
    })
  })
})

describe('settle-in shop screen', () => {
  it('asks once for the provinces of all three pickers, then the types, the first type\'s projects and the agreement', async () => {
    const t = await applyShop()
    expect(t.server.actions).toEqual(['addprovince', 'GetMerchantTypeList', 'GetServiceProjectList', 'GetMerchantSettledAgreement'])
    expect(t.server.last('GetServiceProjectList')).toMatchObject({ method: 'GET', query: [['typeId', '1']] })
    for (const p of [t.screen.registerArea, t.screen.company, t.screen.service]) {
      expect(p.state.province.entries.map((e) => e.name)).toEqual(['==请选择==', '广东省'])
    }
    expect(t.screen.state.typeId).toBe(1)
    expect(t.screen.state.projects.map((p) => p.title)).toEqual(['中餐', '西餐'])
    expect(t.screen.licenceText).toBe('请上传')
    expect(t.screen.licenceSrc).toBe('')
  })

  it('a tap on the type list reloads the projects and clears every tick; a type without value loads nothing', async () => {
    const t = await applyShop()
    t.screen.state.projects[0].checked = true
    t.screen.tapType()
    await settle()
    expect(t.server.sent('GetServiceProjectList')).toHaveLength(2)
    expect(t.screen.state.projects.every((p) => !p.checked)).toBe(true)
    t.screen.changeType(0)
    expect(t.host.toastTexts).toEqual(['请选择商铺类型'])
    expect(t.server.sent('GetServiceProjectList')).toHaveLength(2)
  })

  it('projects of a type no longer selected are dropped when they arrive late', async () => {
    const server = settleServer()
    const t = await applyShop(server)
    server.hold('GetServiceProjectList')
    t.screen.tapType() // the tap reloads type 1 …
    t.screen.changeType(2) // … and the change asks for type 2
    // type 2's reply comes first, type 1's after it
    const [one, two] = server.held
    two.resolve({ ok: true, status: 200, text: JSON.stringify({ code: 0, data: { items: [{ serviceProjectId: 21, title: '日用百货' }] } }) })
    await settle()
    one.resolve({ ok: true, status: 200, text: JSON.stringify({ code: 0, data: { items: [{ serviceProjectId: 11, title: '中餐' }] } }) })
    await settle()
    expect(t.server.sent('GetServiceProjectList').slice(-2).map((r) => r.query)).toEqual([[['typeId', '1']], [['typeId', '2']]])
    expect(t.screen.state.projects.map((p) => p.title)).toEqual(['日用百货'])
  })

  it('the company picker pre-fills the address; the other pickers never touch it', async () => {
    const t = await applyShop()
    const s = t.screen.state
    await choose(t.screen, 'company', ['440000000000'])
    expect(s.merchantAddress).toBe('广东省')
    await choose(t.screen, 'company', ['440000000000', '440100000000'])
    expect(s.merchantAddress).toBe('广东省广州市')
    s.merchantAddress = '广东省广州市体育西路1号'
    t.screen.company.choose('county', '440106000000')
    await settle()
    expect(s.merchantAddress).toBe('广东省广州市天河区')
    t.screen.company.choose('county', '')
    expect(s.merchantAddress).toBe('广东省广州市')
    t.screen.company.choose('city', '')
    expect(s.merchantAddress).toBe('广东省')
    await choose(t.screen, 'registerArea', ['440000000000', '440100000000', '440106000000'])
    t.screen.registerArea.choose('county', '')
    expect(s.merchantAddress).toBe('广东省')
  })

  it('submits everything in one multipart upload and shows the result dialog; "确定" closes the whole chain', async () => {
    const t = await filled()
    expect([t.screen.licenceText, t.screen.licenceSrc]).toEqual(['已上传', t.images.displayUrl('/cache/licence.jpg')])
    t.screen.submitApplication()
    await settle()
    expect(t.geocoder.calls).toEqual([{ city: '广州市', address: '广东省广州市体育西路1号' }])
    const sent = t.server.last('SettledMerchant') as SentRequest
    expect(sent.files).toEqual(['logo', 'alias', 'alias', 'alias', 'alias', 'alias'])
    expect(sent.form).toEqual({
      merchantType: '1',
      contacts: '张三',
      contactsPhone: '13812345678',
      email: 'not-an-email',
      merchantName: '新店',
      businessLicense: '91440106X',
      companySimpleIntroduce: '',
      merchantTel: '020-1',
      registerCapital: '',
      registerArea: '440106000000',
      merchantAddress: '广东省广州市体育西路1号',
      createTime: '',
      businessRegion: '440000000000',
      businessScope2: '12',
      tradePassword: '2468',
      longitude: '113.26',
      latitude: '23.13',
      uId: '41',
      licensePath: `${Buffer.from('/cache/licence.jpg').toString('base64')},jpg`,
      recommendUserId: '',
    })
    expect(t.server.sent('RegisterRecommendMobileExist')).toEqual([])
    expect(t.screen.result.state).toMatchObject({ open: true, title: '信息已提交', text: '请等待系统审核' })
    expect(t.host.progressShown).toBe(false)
    t.screen.confirmResult()
    expect(t.host.closed).toEqual(['loginToRegister', 'RegisterToRefereePhone', 'loginToRegisterSeller', 'bindMobileToSellerRegister', 'registSellerToNext'])
  })

  type Case = [string, (t: Awaited<ReturnType<typeof filled>>) => void | Promise<void>, string]
  const cases: Case[] = [
    ['no company city', (t) => t.screen.company.choose('province', ''), '请选择公司地址的城市'],
    ['no address', (t) => void (t.screen.state.merchantAddress = ''), '请填写公司的详细地址'],
    ['a geocoder that fails twice', (t) => void (t.geocoder.answers = [{ ok: false, reason: 'miss' }, { ok: false, reason: 'miss' }]), '获取不到地址经纬度，请重新填写公司的详细地址'],
    // no answer about the address is no bad address: the network's message, and no second ask
    ['a geocoder that could not be reached', (t) => void (t.geocoder.answers = [{ ok: false, reason: 'network' }, { ok: true, longitude: 1, latitude: 2 }]), '亲，网速不给力哦~'],
    ['no type', (t) => void (t.screen.state.typeId = 0), '请选择所属类型'],
    ['no shop name', (t) => void (t.screen.state.merchantName = ''), '请填写公司名称'],
    ['no licence number', (t) => void (t.screen.state.businessLicense = ''), '请填写营业执照号'],
    ['no company phone', (t) => void (t.screen.state.merchantTel = ''), '请填写联系电话'],
    ['no registration county', (t) => t.screen.registerArea.choose('county', ''), '请选择注册区域'],
    ['no service area', (t) => t.screen.service.choose('province', ''), '请选择服务区域'],
    ['no project ticked', (t) => void (t.screen.state.projects[1].checked = false), '请选择服务项目'],
    ['no pay password', (t) => void (t.screen.state.tradePassword = ''), '请填写支付密码'],
    ['no licence picture', (t) => void (t.screen.state.licencePath = ''), '请上传营业执照'],
    ['a licence of another type', (t) => void (t.screen.state.licencePath = '/cache/licence.webp'), '请上传营业执照'],
    ['an unreadable licence', (t) => void t.images.unreadable.add('/cache/licence.jpg'), '读取失败'],
    ['"是" without a referee', (t) => t.screen.chooseReferee(1), '请填写推荐人用户名'],
    ['an unknown referee', (t) => { t.screen.chooseReferee(1); t.screen.state.referee = 'ghost01' }, '该用户不存在'],
    ['four real-scene pictures', (t) => { t.host.sheetAnswers.push(2); t.screen.slots.update(t.screen.reals, t.screen.reals.items[0].id) }, '请上传5张店内实景图'],
  ]
  it.each(cases)('stops at %s: progress hidden, button orange again, nothing uploaded', async (_n, spoil, msg) => {
    const t = await filled()
    await spoil(t)
    t.screen.submitApplication()
    await settle()
    expect(t.host.toastTexts).toEqual([msg])
    expect(t.host.progressShown).toBe(false)
    expect(t.screen.submit.state.disabled).toBe(false)
    expect(t.server.sent('SettledMerchant')).toEqual([])
  })

  it('no logo: "请上传logo"; the geocoder is asked twice at most, the second answer counts', async () => {
    const t = await applyShop()
    Object.assign(t.screen.state, { merchantName: '新店', businessLicense: 'X', merchantTel: '1', tradePassword: '1', hasReferee: 2 })
    t.screen.state.projects[0].checked = true
    await choose(t.screen, 'registerArea', ['440000000000', '440100000000', '440106000000'])
    await choose(t.screen, 'service', ['440000000000', '440100000000'])
    await choose(t.screen, 'company', ['440000000000', '440100000000'])
    t.screen.state.licencePath = '/cache/l.png'
    pictures(t, 5, false)
    t.geocoder.answers.push({ ok: false, reason: 'miss' }, { ok: true, longitude: 1, latitude: 2 })
    t.screen.submitApplication()
    await settle()
    expect(t.geocoder.calls).toHaveLength(2)
    expect(t.host.toastTexts).toEqual(['请上传logo'])
  })

  it('a referee is looked up by POST with the name in the address and sent as its id', async () => {
    const t = await filled()
    t.screen.chooseReferee(1)
    t.screen.state.referee = 'referee01'
    t.screen.submitApplication()
    await settle()
    const look = t.server.last('RegisterRecommendMobileExist') as SentRequest
    expect([look.method, look.query, look.form]).toEqual(['POST', [['mobile', 'referee01']], {}])
    expect(t.server.last('SettledMerchant')?.form.recommendUserId).toBe('9')
  })

  it('a referee look-up without reply releases the button after the network message, uploading nothing', async () => {
    const t = await filled(settleServer().reply('RegisterRecommendMobileExist', () => null))
    t.screen.chooseReferee(1)
    t.screen.state.referee = 'referee01'
    t.screen.submitApplication()
    await settle()
    expect(t.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(t.screen.submit.state.disabled).toBe(false)
    expect(t.host.progressShown).toBe(false)
    expect(t.server.last('SettledMerchant')).toBeUndefined()
  })

  it('a refused upload shows its message; no reply releases the button after the network message', async () => {
    const server = settleServer().reply('SettledMerchant', { code: 1, msg: '您的入驻申请正在审核中，请耐心等待' })
    const t = await filled(server)
    t.screen.submitApplication()
    await settle()
    expect(t.host.lastToast).toBe('您的入驻申请正在审核中，请耐心等待')
    expect(t.screen.submit.state.disabled).toBe(false)

    const silent = settleServer().reply('SettledMerchant', () => null)
    const u = await filled(silent)
    u.screen.submitApplication()
    await settle()
    expect(u.host.toastTexts).toEqual(['亲，网速不给力哦~'])
    expect(u.screen.submit.state.disabled).toBe(false)
    expect(u.host.progressShown).toBe(false)
  })

  it('the back arrow abandons the whole application', async () => {
    const t = await applyShop()
    t.screen.back()
    expect(t.host.closed.at(-1)).toBe('registSellerToNext')
    expect(t.host.closed).toContain('loginToRegister')
  })
})

describe('settle-in revision shop screen', () => {
  const STORED = {
    merchantName: '被驳回的面包房',
    merchantIntroduction: '面包',
    businessLicense: 'L1',
    merchantAddress: '广东省广州市天河北路233号',
    createTime: '2018-06-30',
    merchantTel: '020-2',
    registereCapital: '20',
    merchantLogo: 'https://shop.test/uploads/logo/a.png',
    licensePath: 'https://shop.test/uploads/licence/l.png',
    lonNum: 113.3,
    latNum: 23.1,
    recommendUserMobile: '',
    merchantType: 2,
    businessScope2: '21',
    registerArea: '440106000000',
    businessRegion: '440000000000',
    realImgUrls: [1, 2, 3, 4, 5].map((i) => ({ realImgUrl: `https://shop.test/uploads/real/${i}.jpg` })),
  }

  async function revision(server = settleServer().reply('GetSellerRegisterInfo', { code: 0, data: STORED })) {
    const t = mountScreen<SettleShop>(SettleShop, 'login/update_register_settled_shop', {
      window: 'registSellerToNextUpdate',
      params: { ...CONTACT, merchantId: '6' },
      store: { merchantId: '6' },
      server,
    })
    await settle()
    return t
  }

  it('fills every field from the stored application, pre-selects the regions and keeps the company picker hidden', async () => {
    const t = await revision()
    const s = t.screen.state
    expect(s).toMatchObject({ merchantName: '被驳回的面包房', tradePassword: '888888', hasReferee: 2, referee: '', typeId: 2, companyShown: false })
    expect(s.projects).toEqual([{ id: 21, title: '日用百货', checked: true }])
    expect(t.server.last('GetServiceProjectList')).toMatchObject({ method: 'POST', form: { typeId: '2' } })
    expect(t.server.sent('GetMerchantSettledAgreement')).toHaveLength(1)
    expect(t.screen.registerArea.deepest()?.code).toBe('440106000000')
    expect(t.screen.service.deepest()?.code).toBe('440000000000')
    expect(t.screen.service.state.county.entries.map((e) => e.code)).toEqual([''])
    expect(t.screen.company.state.province.entries).toHaveLength(1)
    expect(t.screen.reals.items).toHaveLength(5)
    expect(t.screen.reals.addHidden).toBe(true)
    expect(t.screen.logo.path).toBe(STORED.merchantLogo)
    expect(t.screen.licenceText).toBe('上传')
  })

  it('submitting untouched re-sends the stored application: no geocoding, stored coordinates, kept pictures, no files', async () => {
    const t = await revision()
    t.screen.submitApplication()
    await settle()
    expect(t.geocoder.calls).toEqual([])
    const sent = t.server.last('SettledMerchantUpdate') as SentRequest
    expect(sent.files).toEqual([])
    expect(sent.form).toMatchObject({
      typeId: '2',
      merchantId: '6',
      tradePassword: '',
      licensePath: '',
      longitude: '113.3',
      latitude: '23.1',
      oldLogo: STORED.merchantLogo,
      realOld: STORED.realImgUrls.map((i) => i.realImgUrl).join(','),
      recommendUserId: '',
    })
    expect(sent.form).not.toHaveProperty('merchantType')
    t.screen.confirmResult()
    expect(t.host.closed).toEqual(['loginToUpdateRegisterSeller', 'registSellerToNextUpdate'])
  })

  it('a deleted and a new picture, a new logo and a new pay password', async () => {
    const t = await revision()
    t.host.sheetAnswers.push(2)
    t.screen.slots.update(t.screen.reals, t.screen.reals.items[1].id)
    pictures(t, 1)
    t.screen.state.tradePassword = '1357'
    t.screen.submitApplication()
    await settle()
    const sent = t.server.last('SettledMerchantUpdate') as SentRequest
    expect(sent.files).toEqual(['logo', 'alias'])
    expect(sent.form.realOld.split(',')).toHaveLength(4)
    expect(sent.form).not.toHaveProperty('oldLogo')
    expect(sent.form.tradePassword).toBe('1357')
  })

  it('editing the address shows the company picker, asks for its provinces and geocodes', async () => {
    const t = await revision()
    t.screen.addressEdited('广东省广州市天河北路1号')
    await settle()
    expect(t.screen.state.companyShown).toBe(true)
    expect(t.screen.company.state.province.entries.map((e) => e.name)).toEqual(['==请选择==', '广东省'])
    t.screen.submitApplication()
    await settle()
    expect(t.host.toastTexts).toEqual(['请选择公司地址的城市'])
    await choose(t.screen, 'company', ['440000000000', '440100000000'])
    t.screen.addressEdited('广东省广州市天河北路1号')
    t.geocoder.answers.push({ ok: true, longitude: 113.2644, latitude: 23.1291 })
    t.screen.submitApplication()
    await settle()
    expect(t.server.last('SettledMerchantUpdate')?.form).toMatchObject({ longitude: '113.2644', merchantAddress: '广东省广州市天河北路1号' })
  })

  it('typing on after choosing the company regions keeps the chosen province; the provinces are asked once', async () => {
    const t = await revision()
    t.screen.addressEdited('广')
    await settle()
    await choose(t.screen, 'company', ['440000000000', '440100000000', '440106000000'])
    for (const typed of ['广东省广州市天河区体', '广东省广州市天河区体育西路1号']) {
      t.screen.addressEdited(typed)
      await settle()
    }
    expect(t.screen.company.chosen('province')?.code).toBe('440000000000')
    expect(t.screen.company.chosen('county')?.code).toBe('440106000000')
    expect(t.screen.state.merchantAddress).toBe('广东省广州市天河区体育西路1号')
    expect(t.server.actions.filter((a) => a === 'addprovince')).toHaveLength(1)
  })

  it('a refused record leaves the screen empty but usable, and the full checks apply', async () => {
    const t = await revision(settleServer().reply('GetSellerRegisterInfo', { code: 1, msg: 'x' }))
    expect(t.host.toastTexts).toEqual([])
    expect(t.host.progressShown).toBe(false)
    expect(t.screen.state.merchantName).toBe('')
    // the lists it needs are there, so that the applicant can fill it in by hand
    expect(t.screen.state.typeId).toBe(1)
    expect(t.screen.registerArea.state.province.entries).toHaveLength(2)
    t.screen.submitApplication()
    await settle()
    expect(t.host.toastTexts).toEqual(['请选择公司地址的城市'])
  })
})

describe('the application across a reload', () => {
  const settled = async () => {
    for (let i = 0; i < 6; i++) await settle()
  }

  it('gives back everything typed and chosen, the pictures too; the pay password is typed again', async () => {
    const drafts = draftBook()
    const before = await filled(settleServer(), drafts)
    Object.assign(before.screen.state, { introduction: '老字号', registerCapital: '50', createTime: '2020-01-02', hasReferee: 1, referee: 'referee01' })
    await settle()
    before.drafts.saveAll()
    expect(JSON.stringify([...drafts.session.keys()].map((k) => drafts.session.get(k)))).not.toContain('2468')

    const t = await applyShop(settleServer(), drafts)
    await settled()
    expect(t.screen.state).toMatchObject({
      merchantName: '新店',
      introduction: '老字号',
      businessLicense: '91440106X',
      merchantTel: '020-1',
      registerCapital: '50',
      createTime: '2020-01-02',
      merchantAddress: '广东省广州市体育西路1号',
      hasReferee: 1,
      referee: 'referee01',
      typeId: 1,
      tradePassword: '',
      licencePath: '/cache/licence.jpg',
    })
    expect(t.screen.state.projects.map((p) => p.checked)).toEqual([false, true])
    expect(t.screen.registerArea.deepest()?.code).toBe('440106000000')
    expect(t.screen.service.deepest()?.code).toBe('440000000000')
    expect(t.screen.company.deepest()?.code).toBe('440100000000')
    expect(t.screen.logo.path).toBe('/cache/2026-05-070905345.jpg')
    expect(t.screen.reals.items.map((i) => i.path)).toEqual([0, 1, 2, 3, 4].map((i) => `/cache/real${i}.jpg`))
    expect(t.screen.reals.addHidden).toBe(true)

    // the pay password again, and the application goes out as before the reload
    t.screen.state.tradePassword = '2468'
    t.geocoder.answers.push({ ok: true, longitude: 113.26, latitude: 23.13 })
    t.screen.submitApplication()
    await settled()
    expect(t.server.last('SettledMerchant')).toMatchObject({ form: { tradePassword: '2468', recommendUserId: '9', businessScope2: '12' } })
    expect(t.server.last('SettledMerchant')?.files).toEqual(['logo', 'alias', 'alias', 'alias', 'alias', 'alias'])
    expect(drafts.session.keys()).toEqual([])
  })

  it('the revision keeps its changes over the stored application, and the filler still stands for the pay password', async () => {
    const drafts = draftBook()
    const stored = { merchantName: '面包房', merchantType: 2, businessScope2: '21', registerArea: '440106000000', businessRegion: '440000000000', merchantAddress: '广东省广州市天河北路233号' }
    const open = async () => {
      const t = mountScreen<SettleShop>(SettleShop, 'login/update_register_settled_shop', {
        window: 'registSellerToNextUpdate',
        params: { ...CONTACT, merchantId: '6' },
        store: { merchantId: '6' },
        server: settleServer().reply('GetSellerRegisterInfo', { code: 0, data: stored }),
        drafts,
      })
      await settled()
      return t
    }
    const before = await open()
    before.screen.state.merchantName = '新面包房'
    before.screen.changeType(1)
    await settle()
    before.screen.state.projects[0].checked = true
    before.drafts.saveAll()

    const t = await open()
    expect(t.screen.state).toMatchObject({ merchantName: '新面包房', typeId: 1, tradePassword: '888888' })
    expect(t.screen.state.projects.map((p) => [p.id, p.checked])).toEqual([[11, true], [12, false]])
    expect(t.screen.registerArea.deepest()?.code).toBe('440106000000')
  })

  it('closing the window drops the draft: the form opens empty', async () => {
    const drafts = draftBook()
    const before = await filled(settleServer(), drafts)
    before.drafts.saveAll()
    before.screen.dispose()
    const t = await applyShop(settleServer(), drafts)
    expect(t.screen.state.merchantName).toBe('')
    expect(t.screen.reals.items).toEqual([])
  })
})
