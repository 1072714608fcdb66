/*
 * Checks what leaves the phone and which handlers run afterwards, for the form-encoded posts, the
 * encoded common service and the photo upload. Most tests replace the fake platform's HTTP
 * function with a stub that records the request and gives a chosen reply, then wait until the
 * expected handlers have run, because sending is asynchronous. One test uses a whole app instead,
 * since the reachability it checks is worked out in the application context from the order in
 * which requests were sent.
 */
import { describe, expect, it } from 'vitest'
import { ANSWER_BOUND_MS, createBasePost, TOO_MANY_QUERIES } from './basePost'
import { SearchInfo } from './searchInfo'
import { compressedName, createBaseUpload } from './upload'
import { createCommonApi } from '../core/api'
import { decodeBody } from '@contract/bodyEncoding'
import { DEFAULT_BODY_KEY } from '@contract/build'
import { createFakePlatform } from '../../test/fakePlatform'
import type { HttpRequest } from '../platform/types'
import { createTestApp, waitFor } from '../../test/harness'

const BASE = 'https://meals.example.cn/'

// The HTTP client is the device edge: record what would leave the phone.
function recording(reply: { status: number; text: string } | Error = { status: 200, text: '{"Type":"ok"}' }) {
  const p = createFakePlatform()
  const sent: HttpRequest[] = []
  // The request is recorded before an Error reply is thrown, so a test can inspect what was sent
  // even when the transport fails.
  p.http.request = async (req) => {
    sent.push(req)
    if (reply instanceof Error) throw reply
    return reply
  }
  return { p, sent }
}

/**
 * Handlers that log their names in the order they run; success also keeps its value. A finished
 * request leaves two entries, success or fail and then complete, which is why many tests wait for
 * a log of length 2.
 */
function calls() {
  const log: string[] = []
  const values: unknown[] = []
  return {
    log,
    values,
    handlers: {
      success: (r: unknown) => (log.push('success'), values.push(r)),
      fail: () => log.push('fail'),
      complete: () => log.push('complete'),
    },
  }
}

describe('SearchInfo', () => {
  it('serialises its keys in the wire order with the defaults', () => {
    const s = new SearchInfo()
    // The keys are compared as an array because toEqual on objects ignores key order, and the
    // order is part of what is tested here.
    expect(Object.keys(JSON.parse(s.getJson()))).toEqual(['searchWhereList', 'dataSource', 'tableName', 'tablePreKey', 'strFieldList', 'strOrder', 'pageSize', 'pageNumber', 'userToken', 'footerStr'])
    expect(JSON.parse(s.getJson())).toMatchObject({ dataSource: '', strFieldList: '*', strOrder: 'guid desc', pageSize: 10, pageNumber: 1, userToken: '' })
  })
  it('reflects later changes and keeps the token empty', () => {
    const s = new SearchInfo()
    // A token set on the object must not reach the wire: the serialised userToken stays empty
    // whatever was assigned.
    s.userToken = 'secret'
    // Zero is a real value for these three fields. A fallback to the defaults on falsy values
    // would send 10, 1 and an empty text instead.
    s.pageSize = 0
    s.pageNumber = 0
    s.dataSource = 0
    expect(JSON.parse(s.getJson())).toMatchObject({ pageSize: 0, pageNumber: 0, dataSource: 0, userToken: '' })
    expect(s.getJsonClass()).toBe(s.getJsonClass())
  })
  it('appends condition entries with their keys in order', () => {
    const s = new SearchInfo()
    // The "or" is an entry of its own in the list, with the operator between spaces and the other
    // texts empty. Its operate key comes before dbName, whereas a condition passed in keeps the
    // key order of the object given.
    s.addSearchWhereOr()
    s.addSearchWhere({ dbType: 'string', connFlag: false, dbName: 'name', operate: '=', strValue: 'x' })
    const list = JSON.parse(s.getJson()).searchWhereList
    expect(Object.keys(list[0])).toEqual(['dbType', 'connFlag', 'operate', 'dbName', 'strValue'])
    expect(list[0]).toEqual({ dbType: '', connFlag: true, operate: ' or ', dbName: '', strValue: '' })
    expect(Object.keys(list[1])).toEqual(['dbType', 'connFlag', 'dbName', 'operate', 'strValue'])
  })
  it('gives the empty text when it cannot serialise', () => {
    const s = new SearchInfo()
    // An object that contains itself makes JSON.stringify throw; callers get an empty text rather
    // than the exception.
    const loop: Record<string, unknown> = {}
    loop.self = loop
    s.searchWhereList.push(loop)
    expect(s.getJson()).toBe('')
  })
})

describe('BasePost', () => {
  it('posts the fields form-encoded in order, kongzhi last, with one content-type header and credentials', async () => {
    const { p, sent } = recording()
    const c = calls()
    // Kind "diy" takes its path from url. The values hold a space, a non-ASCII character and both
    // form separators, so an unescaped & or = would show up as an extra field in the body.
    createBasePost(p, BASE)({ url: 'BAction/ct_editPass', data: { a: 'x y', b: '李&=' }, ...c.handlers }, 'diy')
    await waitFor(() => c.log.length === 2)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ url: BASE + 'BAction/ct_editPass', method: 'POST', withCredentials: true, timeoutMs: ANSWER_BOUND_MS })
    // toEqual allows no further key, so a second content-type header in another letter case would
    // fail here.
    expect(sent[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' })
    expect(sent[0].body).toBe('a=x%20y&b=%E6%9D%8E%26%3D&kongzhi=')
    expect(c.log).toEqual(['success', 'complete'])
    expect(c.values[0]).toEqual({ Type: 'ok' })
  })

  // These kinds carry a fixed path, so the calls give no url.
  it.each([
    ['list', 'MPlat/getListPages'],
    ['edit', 'MPlat/editFromInfo'],
    ['add', 'MPlat/addFromInfo'],
    ['del', 'MPlat/delFromGuid'],
    ['detal', 'MPlat/getFromGuid'],
    ['upload', 'MPlat/UpLoader'],
    ['face', 'BAction/FaceRecognition'],
  ])('kind %s goes to %s', async (kind, path) => {
    const { p, sent } = recording()
    const c = calls()
    createBasePost(p, BASE)({ data: {}, ...c.handlers }, kind)
    await waitFor(() => c.log.length === 2)
    expect(sent[0].url).toBe(BASE + path)
  })

  it('a GET puts the fields in the query string; "pay" continues the payid query', async () => {
    const { p, sent } = recording()
    const c = calls()
    // For "pay" the url is the tail of a query already begun: "alipay&total=12.30" follows
    // "payid=", and the fields must then be joined with & and not with a second question mark.
    createBasePost(p, BASE)({ url: 'alipay&total=12.30', method: 'GET', data: { x: '1' }, ...c.handlers }, 'pay')
    await waitFor(() => c.log.length === 2)
    expect(sent[0].url).toBe(BASE + 'BAction/AlipaySign?payid=alipay&total=12.30&x=1&kongzhi=')
    expect(sent[0].body).toBeUndefined()
  })

  it('drops the same action sent again while the first is on its way, but not a different one or a later one', async () => {
    const p = createFakePlatform()
    const sent: string[] = []
    // Answers are held back here so that the requests stay open until the test releases them.
    const answers: (() => void)[] = []
    p.http.request = (req) =>
      new Promise((resolve) => {
        sent.push(req.body ?? '')
        answers.push(() => resolve({ status: 200, text: '{"Type":"ok"}' }))
      })
    const post = createBasePost(p, BASE)
    const c = calls()
    const tap = (pguid: string) => post({ url: 'BAction/ct_sc_takeMeals', data: { pguid }, ...c.handlers }, 'diy')
    tap('a')
    await waitFor(() => sent.length === 1)
    // The repeated "a" is tapped before "b". Had it been sent, it would stand between the two
    // bodies expected below.
    tap('a')
    tap('b')
    await waitFor(() => sent.length === 2)
    expect(sent).toEqual(['pguid=a&kongzhi=', 'pguid=b&kongzhi='])
    for (const answer of answers) answer()
    // Four entries are success and complete for the two requests that were sent; the dropped tap
    // contributes none. Waiting for them also makes sure the first "a" is finished, since it
    // blocks a repeat until then.
    await waitFor(() => c.log.length === 4)
    tap('a')
    await waitFor(() => sent.length === 3)
  })

  // A wrong kind is reported through the handlers and not thrown, so a caller's cleanup in
  // complete still runs.
  it('an unknown kind fails through fail and sends nothing', async () => {
    const { p, sent } = recording()
    const c = calls()
    createBasePost(p, BASE)({ data: {}, ...c.handlers }, 'nope')
    await waitFor(() => c.log.length === 2)
    expect(c.log).toEqual(['fail', 'complete'])
    expect(sent).toHaveLength(0)
  })

  // Without a network not even complete runs, so a screen can't rely on it to close the loading
  // indicator. BasePost closes it itself, which is why the test opens one first.
  it('with no network shows the dialog, closes the indicator, sends nothing and calls no handler', async () => {
    const { p, sent } = recording()
    p.fake.network = 'none'
    const c = calls()
    p.ui.showLoading({ title: '加载中' })
    createBasePost(p, BASE)({ data: {}, ...c.handlers }, 'list')
    await waitFor(() => p.fake.modals().length === 1)
    expect(p.fake.modals()).toEqual(['网络连接异常，请检查'])
    expect(p.fake.loadingShown()).toBe(false)
    expect(sent).toHaveLength(0)
    expect(c.log).toEqual([])
  })

  // The status code does not choose the handler in these cases: a 500 and a 502 both count as
  // answers. Text that can't be parsed as JSON is handed over as it came, so success must be ready
  // for a string.
  it.each([
    ['an error status with a JSON body', { status: 500, text: '{"Type":"error","ModelJSON":"x"}' }, { Type: 'error', ModelJSON: 'x' }],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, '<html>Bad gateway</html>'],
  ])('%s still reaches success', async (_d, reply, value) => {
    const { p } = recording(reply)
    const c = calls()
    createBasePost(p, BASE)({ data: {}, ...c.handlers }, 'list')
    await waitFor(() => c.log.length === 2)
    expect(c.log).toEqual(['success', 'complete'])
    expect(c.values[0]).toEqual(value)
  })

  // Status 429 is the exception to the rule above. Passed to success, it would look like a list
  // without rows, so it goes to fail, with a toast and the indicator closed.
  it('too many queries is no answer: its empty rows never reach success, the toast says so', async () => {
    const { p } = recording({ status: 429, text: '{"Type":"error","ModelJSON":"查询过于频繁，请稍后再试"}' })
    const c = calls()
    p.ui.showLoading({ title: '加载中' })
    createBasePost(p, BASE)({ data: {}, ...c.handlers }, 'list')
    await waitFor(() => c.log.length === 2)
    expect(c.log).toEqual(['fail', 'complete'])
    expect(p.fake.toasts()).toEqual([TOO_MANY_QUERIES])
    expect(p.fake.loadingShown()).toBe(false)
  })

  it('no answer calls fail then complete, and is told apart from an answer', async () => {
    const { p } = recording(new Error('request:fail timeout'))
    const c = calls()
    const heard: string[] = []
    // The third argument of BasePost hears about the connection apart from the caller's own
    // handlers, and a transport error must reach it as unanswered.
    createBasePost(p, BASE, { answered: () => heard.push('answered'), unanswered: () => heard.push('unanswered') })({ data: {}, ...c.handlers }, 'list')
    await waitFor(() => c.log.length === 2)
    expect(c.log).toEqual(['fail', 'complete'])
    expect(heard).toEqual(['unanswered'])
  })

  it('the newest request decides whether the back office answers: a late answer to an earlier one leaves it unreached', async () => {
    const app = createTestApp({ baseUrl: BASE })
    let release = (): void => undefined
    // Replies are taken from the front in sending order: the first stays open until release is
    // called, the second fails, the third succeeds.
    const replies: (() => Promise<{ status: number; text: string; headers: Record<string, string> }>)[] = [
      () => new Promise((resolve) => (release = () => resolve({ status: 200, text: '{"Type":"ok"}', headers: {} }))),
      () => Promise.reject(new Error('request:fail timeout')),
      () => Promise.resolve({ status: 200, text: '{"Type":"ok"}', headers: {} }),
    ]
    app.platform.http.request = () => replies.shift()!()
    // Resolves on complete, which follows success and fail alike, so a failed request doesn't
    // leave the test hanging.
    const send = () => new Promise<void>((done) => app.ctx.BasePost({ data: {}, complete: done }, 'list'))
    const first = send()
    // The first request must have taken its held reply before the second is sent, or the two could
    // swap replies. The second has the same kind and data and still has to go out while the first
    // is open.
    await waitFor(() => replies.length === 2)
    await send()
    expect(await app.ctx.offline.unreachable()).toBe(true)
    // With the sends marked 1, 2 and 3, the failure of 2 sets the mark to 2. The late answer to 1
    // is not above it and changes nothing; the answer to 3 is, and clears the state.
    release()
    await first
    expect(await app.ctx.offline.unreachable()).toBe(true)
    // A request sent after the one that got none is answered: reached again.
    await send()
    expect(await app.ctx.offline.unreachable()).toBe(false)
  })

  // A bound given by the caller wins over the default, and an upload gets a longer default than
  // the other kinds listed.
  it.each([
    { kind: 'list', given: undefined, bound: ANSWER_BOUND_MS },
    { kind: 'diy', given: undefined, bound: ANSWER_BOUND_MS },
    { kind: 'list', given: 8000, bound: 8000 },
    { kind: 'upload', given: undefined, bound: 60000 },
  ])('a $kind request waits $bound ms for its answer (asked: $given)', async ({ kind, given, bound }) => {
    const { p, sent } = recording()
    const c = calls()
    createBasePost(p, BASE)({ url: 'BAction/x', data: {}, timeoutMs: given, ...c.handlers }, kind)
    await waitFor(() => c.log.length === 2)
    expect(sent[0].timeoutMs).toBe(bound)
  })
})

describe('common service bounds', () => {
  // Reads on the default path get the short bound, a save the long one. A path of its own turns
  // even ztGetCommonPages into an action with the long bound.
  it.each([
    { what: 'a list', call: (api: ReturnType<typeof createCommonApi>) => api.ztGetCommonList({}, ''), bound: ANSWER_BOUND_MS },
    { what: 'a read of one record', call: (api: ReturnType<typeof createCommonApi>) => api.ztCommonGetOne({}, ''), bound: ANSWER_BOUND_MS },
    { what: 'an action on its own path', call: (api: ReturnType<typeof createCommonApi>) => api.ztGetCommonPages({}, '/BAction/ct_placeOrder'), bound: 60000 },
    { what: 'a save', call: (api: ReturnType<typeof createCommonApi>) => api.ztCommonSave({}, ''), bound: 60000 },
  ])('$what waits $bound ms', async ({ call, bound }) => {
    const { p, sent } = recording({ status: 200, text: '[]' })
    call(createCommonApi(p, BASE, DEFAULT_BODY_KEY))
    await waitFor(() => sent.length === 1)
    expect(sent[0]!.timeoutMs).toBe(bound)
  })
})

describe('common service', () => {
  it('posts the encoded record alone to the base address and the path, keeping the "//"', async () => {
    const { p, sent } = recording({ status: 200, text: '[{"Guid":"a"}]' })
    const api = createCommonApi(p, BASE, DEFAULT_BODY_KEY)
    const got: unknown[] = []
    // The empty path selects the operation's default. BASE ends with a slash and that path starts
    // with one, which gives the double slash in the expected address.
    api.ztGetCommonList({ TableName: 'ko_ShippingAddress', FieldList: '*', PreKey: 'id', WhereStr: "PersonGuid='x'", OrderStr: 'id desc' }, '', (r) => got.push(r))
    await waitFor(() => got.length === 1)
    expect(sent[0].url).toBe(BASE + '/DevApi/getCommonList')
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers).toBeUndefined()
    // The body is decoded with the key the service was created with and must be the bare record,
    // without the kongzhi field that BasePost appends.
    expect(JSON.parse(decodeBody(sent[0].body!, DEFAULT_BODY_KEY)!)).toEqual({ TableName: 'ko_ShippingAddress', FieldList: '*', PreKey: 'id', WhereStr: "PersonGuid='x'", OrderStr: 'id desc' })
    expect(got[0]).toEqual([{ Guid: 'a' }])
  })

  // The const assertion keeps the names as literal types, so api[op] type-checks as a method of
  // the service.
  it.each([
    ['ztGetCommonPages', '/DevApi/getCommonPages'],
    ['ztCommonQuery', '/DevApi/commonQuery'],
    ['ztCommonSave', '/DevApi/commonSave'],
    ['ztCommonGetOne', '/DevApi/commonGetOne'],
    ['ztCommonDelete', '/DevApi/commonDelete'],
  ] as const)('%s defaults to %s and takes any other path unchanged', async (op, path) => {
    const { p, sent } = recording()
    const api = createCommonApi(p, BASE, DEFAULT_BODY_KEY)
    api[op]({}, '')
    api[op]({}, '/BAction/UniApp_JTB_AddAddress')
    await waitFor(() => sent.length === 2)
    expect(sent.map((s) => s.url)).toEqual([BASE + path, BASE + '/BAction/UniApp_JTB_AddAddress'])
  })

  // Unlike BasePost, which opens a dialog, the common service shows a toast here. It likewise
  // calls neither handler.
  it('with no network shows the toast and sends nothing', async () => {
    const { p, sent } = recording()
    p.fake.network = 'none'
    let called = false
    createCommonApi(p, BASE, DEFAULT_BODY_KEY).ztGetCommonList({}, '', () => (called = true), () => (called = true))
    await waitFor(() => p.fake.toasts().length === 1)
    expect(p.fake.toasts()).toEqual(['网络链接错误，请检查网络链接'])
    expect(sent).toHaveLength(0)
    expect(called).toBe(false)
  })
})

describe('photo upload', () => {
  // The name is cut at its last dot, so a dot in a folder name survives, and the copy ends in .jpg
  // even when the source ends in .jpeg.
  it.each([
    ['_doc/photo/123.jpg', '_doc/photo/123cp0.jpg'],
    ['_doc/my.photos/123.jpg', '_doc/my.photos/123cp0.jpg'],
    ['_doc/photo/123.jpeg', '_doc/photo/123cp0.jpg'],
  ])('the copy of %s is %s', (src, copy) => {
    expect(compressedName(src)).toBe(copy)
  })

  it('a transport failure calls fail, shows "请求超时", then complete', async () => {
    const p = createFakePlatform()
    p.http.upload = async () => {
      throw new Error('uploadFile:fail')
    }
    const log: string[] = []
    createBaseUpload(p, BASE)({
      files: [{ name: 'file', file: { path: 'a.jpg', blob: new Blob(['x']) } }],
      formData: { CurGuid: 'g', BitFlag: 1 },
      fail: () => log.push('fail'),
      complete: () => log.push('complete'),
    })
    // The wait ends with complete, which comes after the toast, so the toast can be checked
    // straight away.
    await waitFor(() => log.length === 2)
    expect(log).toEqual(['fail', 'complete'])
    expect(p.fake.toasts()).toEqual(['请求超时'])
  })

  it('sends the file as "file" with CurGuid and BitFlag to MPlat/UpLoader and hands back the reply text', async () => {
    const p = createFakePlatform()
    const seen: unknown[] = []
    p.http.upload = async (req) => {
      seen.push(req.url, req.file.name, req.fields)
      return { status: 200, text: '{"Type":"ok","ModelJSON":"7|upload/a.jpg"}' }
    }
    const got: string[] = []
    createBaseUpload(p, BASE)({ files: [{ name: 'file', file: { path: 'a.jpg', blob: new Blob(['x']) } }], formData: { CurGuid: 'g', BitFlag: 1 }, success: (t) => got.push(t) })
    await waitFor(() => got.length === 1)
    // BitFlag goes in as the number 1 and must leave as the text "1", since form fields are texts.
    expect(seen).toEqual([BASE + 'MPlat/UpLoader', 'file', { CurGuid: 'g', BitFlag: '1' }])
    // The reply stays unparsed, unlike with BasePost: the caller has to read the JSON itself.
    expect(got[0]).toBe('{"Type":"ok","ModelJSON":"7|upload/a.jpg"}')
  })
})
