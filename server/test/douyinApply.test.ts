/*
 * Tests membership applications and the policy that approved sites publish. The first block sends
 * talent (type 1) and site (type 3) forms to the API and checks in the applications table what was
 * filed. The second writes a site and a pending applicant straight into the database, then reads
 * the site list and changes the policy through the API. Each block shares one service built in
 * beforeAll, so values made there are not available while the test tables are being built.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'
import { PICTURES, upload, userIdOf } from './accountHelpers.js'

describe('membership applications', () => {
  let s: TestService
  let licence: string
  // Holds the promise of one sign-in, which all the refusal cases share.
  let applicant: Promise<string> | undefined

  beforeAll(async () => {
    s = await testService()
    // Site forms must name a file this service stored, so a real picture is uploaded first by a
    // separate user. If that fails, the licence is '' and the valid site forms below are refused.
    licence = (await upload(s, 'api/UpFiles/upload', { token: await s.signIn('13800000099') }, { data: PICTURES.jpg })).data?.url ?? ''
  })

  // Valid as it stands; each case overrides the one field it is about, so that field alone can
  // cause the refusal.
  const talent = (fields: Record<string, string> = {}) => ({ type: '1', province: '山东省', city: '淄博', weichat: 'wx_lin', ...fields })
  const site = (fields: Record<string, string> = {}) => ({
    type: '3',
    province: '山东省',
    city: '淄博',
    shop_name: '淄博生活号',
    realname: '林先生',
    mobile: '13800000002',
    business_license: licence,
    incentive_policy: '',
    ...fields,
  })
  const applications = (userId: number) => s.db.kysely.selectFrom('applications').selectAll().where('user_id', '=', userId).execute()

  // Fields are functions so that they run inside the test. Called here, site() would read the
  // licence before beforeAll has uploaded it.
  it.each([
    ['talent without a province', () => talent({ province: '' }), '请确认城市'],
    ['talent without a city', () => talent({ city: '' }), '请确认城市'],
    ['talent without a WeChat id', () => talent({ weichat: '' }), '请输入微信号'],
    ['an unknown type', () => talent({ type: '2' }), '申请类型不正确'],
    ['site without a licence', () => site({ business_license: '' }), '请上传营业执照'],
    ['site with a licence that is not ours', () => site({ business_license: 'https://evil.example/x.png' }), '请重新上传营业执照'],
    ['site with a path for a licence', () => site({ business_license: '/uploads/../secret.key' }), '请重新上传营业执照'],
    ['site without a phone', () => site({ mobile: '' }), '请填写联系人电话'],
    ['site with a bad phone', () => site({ mobile: '12345' }), '请填写正确的手机号码'],
    ['site without a contact', () => site({ realname: '' }), '请填写联系人姓名'],
    ['site with an over-long policy', () => site({ incentive_policy: '政'.repeat(501) }), '奖励政策不能超过500个字'],
  ])('%s is refused', async (_name, fields, msg) => {
    // The first case to run signs in and the rest await the same promise. One applicant is enough
    // because a refusal must file nothing, as the empty list below confirms.
    const token = await (applicant ??= s.signIn('13900000061'))
    expect(await s.call('api/DouyinApply/index', { token, ...fields() })).toMatchObject({ status: 0, msg })
    expect(await applications(await userIdOf(s, token))).toEqual([])
  })

  it.each([
    ['talent member', '13900000062', () => talent(), { type: 1, weichat: 'wx_lin', shop_name: '' }],
    [
      'site member without name or policy',
      '13900000063',
      () => site({ shop_name: '', incentive_policy: '' }),
      { type: 3, realname: '林先生', business_license: '' },
    ],
  ])('a %s application is filed for review, once', async (_name, mobile, fields, expected) => {
    const token = await s.signIn(mobile)
    expect(await s.call('api/DouyinApply/index', { token, ...fields() })).toMatchObject({ status: 1 })
    // The first application is still at status 0, and while it waits a second is refused even
    // though its fields are valid.
    expect(await s.call('api/DouyinApply/index', { token, ...fields() })).toMatchObject({ status: 0, msg: '您已提交过申请，请等待审核' })
    const rows = await applications(await userIdOf(s, token))
    expect(rows).toHaveLength(1)
    // The licence is added here because the table above was built before the upload. Being spread
    // after the expected values, it replaces the empty one given there.
    expect(rows[0]).toMatchObject({
      ...expected,
      ...(expected.type === 3 ? { business_license: licence } : {}),
      status: 0,
      province: '山东省',
      city: '淄博',
    })
  })

  it('several submissions at once file one application', async () => {
    const token = await s.signIn('13900000064')
    // Five equal requests race, so checking for an earlier application and filing the new one must
    // act as one step.
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.call('api/DouyinApply/index', { token, ...talent() })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await applications(await userIdOf(s, token))).toHaveLength(1)
  })

  it('a member is refused; without a token the answer is -1', async () => {
    const token = await s.signIn('13900000065')
    // The role is set in the table, since this test does not go through an approval. The form sent
    // afterwards is complete, so membership is the reason for the refusal.
    await s.db.kysely
      .updateTable('users')
      .set({ role: 1 })
      .where('id', '=', await userIdOf(s, token))
      .execute()
    expect(await s.call('api/DouyinApply/index', { token, ...site() })).toMatchObject({ status: 0, msg: '您已是会员，无需重复申请' })
    expect(await s.call('api/DouyinApply/index', { token: '', ...talent() })).toMatchObject({ status: -1 })
  })
})

describe('sites and their policy', () => {
  let s: TestService
  let siteToken: string
  let userToken: string

  beforeAll(async () => {
    s = await testService()
    siteToken = await s.signIn('13900000071')
    userToken = await s.signIn('13900000072')
    const siteId = await userIdOf(s, siteToken)
    const pendingId = await userIdOf(s, userToken)
    // The policy is stored with the user, while the application below has an empty one. The list
    // therefore shows '旧政策' only if it reads the user's row.
    await s.db.kysely.updateTable('users').set({ role: 3, incentive_policy: '旧政策' }).where('id', '=', siteId).execute()
    const base = { province: '山东省', city: '淄博', type: 3, weichat: '', business_license: '/uploads/x.png', incentive_policy: '' }
    await s.db.kysely
      .insertInto('applications')
      .values({
        ...base,
        user_id: siteId,
        shop_name: '博山美食站',
        realname: '刘站长',
        mobile: '13900000071',
        status: 1,
        created_at: s.clock.ms,
      })
      .execute()
    // Differs from the first application in its status of 0, which must keep it out of the list.
    await s.db.kysely
      .insertInto('applications')
      .values({
        ...base,
        user_id: pendingId,
        shop_name: '待审核站点',
        realname: '王',
        mobile: '13900000072',
        status: 0,
        created_at: s.clock.ms,
      })
      .execute()
  })

  it('lists approved site members only, with their current policy', async () => {
    const answer = await s.call('api/DouyinApply/applyList', { token: userToken })
    // An expected array has to match in length too, so a pending site in the answer would fail
    // this test.
    expect(answer).toMatchObject({
      status: 1,
      data: [{ shop_name: '博山美食站', realname: '刘站长', mobile: '13900000071', incentive_policy: '旧政策' }],
    })

    // The blanks around the text are trimmed before it is stored, as both reads below show.
    expect(await s.call('api/DouyinApply/changePolicy', { token: siteToken, incentive_policy: '  推荐成交返5%  ' })).toMatchObject({
      status: 1,
      msg: '修改成功',
    })
    expect((await s.call('api/DouyinApply/applyList', { token: userToken })).data[0].incentive_policy).toBe('推荐成交返5%')
    expect((await s.call('api/User/getUserInfo', { token: siteToken })).data.incentive_policy).toBe('推荐成交返5%')
  })

  // Tokens are functions for the same reason: they are assigned in beforeAll, after this table is
  // built.
  it.each([
    ['an ordinary user', () => userToken, '新政策', '只有zo站点可以修改推荐政策'],
    ['an empty policy', () => siteToken, '', '请输入政策'],
    ['a blank policy', () => siteToken, '   ', '请输入政策'],
  ])('the policy change by %s is refused', async (_name, token, incentive_policy, msg) => {
    expect(await s.call('api/DouyinApply/changePolicy', { token: token(), incentive_policy })).toMatchObject({ status: 0, msg })
    // Reads the list again, because a refusal message alone would not prove that nothing was
    // saved.
    expect((await s.call('api/DouyinApply/applyList', { token: userToken })).data[0].incentive_policy).not.toBe('新政策')
  })
})
