/*
 * Checks the query builder in two ways. Conditions are first compiled directly and compared with
 * the plain records they must become; then whole queries run against a scripted HTTP layer, and
 * the recorded calls show what was sent. The hooks renew storage, API base and HTTP script before
 * each test, and afterwards put the API base and the HTTP layer back, because the API base is
 * module-wide and would otherwise reach other tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useRealHttp } from '@/platform/http'
import { setStorage, useStorageBackend } from '@/platform/storage'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { command as _, compileWhere, database, type WireQuery } from './database'
import { CloudCallError, useCloudApiBase } from './transport'

/**
 * Made once at load, before the hooks run. This works because the object holds no address or
 * token: both are read only when a query is sent.
 */
const db = database()
let http: HttpScript

beforeEach(() => {
  useStorageBackend()
  useCloudApiBase(() => 'http://api.test/dev')
  http = scriptHttp()
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

const users = () => db.collection('account-users')

describe('conditions travel as data', () => {
  it.each([
    ['a plain value', { _id: 'u1' }, { field: '_id', op: 'eq', value: 'u1' }],
    ['a command', { n: _.gt(3) }, { field: 'n', op: 'gt', value: 3 }],
    ['a list', { _id: _.in(['a', 'b']) }, { field: '_id', op: 'in', value: ['a', 'b'] }],
    ['the own uid', { _id: _.neq(db.env.uid) }, { field: '_id', op: 'neq', value: { $env: 'uid' } }],
    ['a nested field', { avatar_file: { url: 'x' } }, { field: 'avatar_file.url', op: 'eq', value: 'x' }],
    ['two fields', { a: 1, b: _.prefix('tvp_') }, { and: [{ field: 'a', op: 'eq', value: 1 }, { field: 'b', op: 'prefix', value: 'tvp_' }] }],
    ['or of objects', _.or({ a: 1 }, { b: _.contains('张') }), { or: [{ field: 'a', op: 'eq', value: 1 }, { field: 'b', op: 'contains', value: '张' }] }],
    ['or on one field', { n: _.or(_.lt(1), _.gt(9)) }, { or: [{ field: 'n', op: 'lt', value: 1 }, { field: 'n', op: 'gt', value: 9 }] }],
  ])('%s', (_what, where, want) => {
    // The cast is needed because the rows mix where objects with a LogicCommand. In the uid row
    // the expected value is a plain record, since leaf() turns the EnvValue into one while
    // compiling.
    expect(compileWhere(where as Parameters<typeof compileWhere>[0])).toEqual(want)
  })

  it('keeps an injection attempt a value, and an object value a field, never an operator', () => {
    const evil = "x' OR '1'='1"
    expect(compileWhere({ nickname: _.contains(evil) })).toEqual({ field: 'nickname', op: 'contains', value: evil })
    // an object that looks like an operator only names a nested field, which the server checks
    expect(compileWhere({ _id: { op: 'neq', value: '' } } as never)).toEqual({
      and: [
        { field: '_id.op', op: 'eq', value: 'neq' },
        { field: '_id.value', op: 'eq', value: '' },
      ],
    })
    // A bare list is neither a scalar nor a plain object, so it must be wrapped in in() or nin().
    // A Date has no entries of its own and would compile to no condition at all if it passed as a
    // plain object.
    expect(() => compileWhere({ _id: [1, 2] } as never)).toThrow(TypeError)
    expect(() => compileWhere({ d: new Date() } as never)).toThrow(TypeError)
  })
})

describe('queries', () => {
  it('sends the query with the IM token and gives the documents back', async () => {
    setStorage('im_token', 'tok-1')
    http.route('/dev/cloud/db', () => reply({ errCode: 0, errMsg: '', data: [{ _id: 'u1' }], count: 7 }))
    const base = users().where({ _id: _.in(['u1', 'u2']) })
    const r = await base.field('_id, nickname').orderBy('nickname', 'desc').skip(10).limit(5).get({ getCount: true })
    // The count is taken from the reply and not from the length of data: one document came back
    // here, out of 7 matches.
    expect(r).toEqual({ data: [{ _id: 'u1' }], count: 7 })
    const call = http.callsTo('/dev/cloud/db')[0]
    expect(call.method).toBe('POST')
    expect(call.header['x-im-token']).toBe('tok-1')
    expect((call.data as { query: WireQuery }).query).toEqual({
      collection: 'account-users',
      action: 'get',
      where: { field: '_id', op: 'in', value: ['u1', 'u2'] },
      field: ['_id', 'nickname'],
      orderBy: [{ field: 'nickname', dir: 'desc' }],
      skip: 10,
      limit: 5,
      count: true,
    })
    // every step made a new query: the base is unchanged
    expect(base.toWire('get')).toEqual({ collection: 'account-users', action: 'get', where: { field: '_id', op: 'in', value: ['u1', 'u2'] } })
  })

  it('writes through doc(): the condition names the id', async () => {
    http.route('/dev/cloud/db', () => reply({ errCode: 0, errMsg: '', updated: 1, deleted: 1 }))
    // One scripted reply serves both writes. Each method picks its own number from it, so update()
    // does not pass on deleted, nor remove() updated.
    expect(await users().doc('u1').update({ nickname: 'n' })).toEqual({ updated: 1 })
    expect(await users().doc('u1').remove()).toEqual({ deleted: 1 })
    const sent = http.callsTo('/dev/cloud/db').map((c) => (c.data as { query: WireQuery }).query)
    expect(sent[0]).toEqual({ collection: 'account-users', action: 'update', where: { field: '_id', op: 'eq', value: 'u1' }, data: { nickname: 'n' } })
    expect(sent[1].action).toBe('remove')
  })

  it('rejects a refused query with its code and message, and a call without a reply', async () => {
    http.route('/dev/cloud/db', () => reply({ errCode: 'db-permission-denied', errMsg: '字段 mobile 只能精确匹配' }))
    const err = await users().where({ mobile: _.prefix('138') }).get().catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CloudCallError)
    expect(err).toMatchObject({ errCode: 'db-permission-denied', errMsg: '字段 mobile 只能精确匹配' })
    // Any status but 200 is turned down before the body is looked at, so the code is
    // cloud-no-reply and the message carries the status, 502.
    http.route('/dev/cloud/db', () => reply('<html>bad gateway</html>', 502))
    await expect(users().get()).rejects.toMatchObject({ errCode: 'cloud-no-reply', errMsg: '消息服务异常（HTTP 502）' })
  })
})
