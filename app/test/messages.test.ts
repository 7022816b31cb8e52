import { describe, expect, it } from 'vitest'
import { GENERIC_FAILURE, plainMessage } from '@/common/messages'
import { tip } from '@/common/tip'
import { installFake } from './helpers'

describe('plainMessage', () => {
  it.each([
    ['请求参数错误: body/jcdd must NOT have more than 500 characters', '检查地点不能超过500个字'],
    ['请求参数错误: body/jcdd must not have more than 500 characters', '检查地点不能超过500个字'],
    ['请求参数错误: body/realname must NOT have more than 100 characters', '姓名不能超过100个字'],
    ['请求参数错误: body/snapshotTpList must NOT have more than 100 items', '照片不能超过100项'],
    ['请求参数错误: body/password must NOT have fewer than 8 characters', '新密码至少需要8个字'],
    ["请求参数错误: body must have required property 'jcsm'", '缺少问题说明'],
    ['请求参数错误: body/yhcd must be string', '隐患程度的内容不正确'],
    ['请求参数错误: body/foo must be string', GENERIC_FAILURE],
    ['请求参数错误: body must be object', '请求参数错误'],
    ['请填写检查地点(jcdd)', '请填写检查地点'],
    ['照片必须是本系统上传的文件(tp)', '照片必须是本系统上传的文件'],
    ['该用户已冻结，请联系管理员', '该用户已冻结，请联系管理员'],
    ['HTTP 413', GENERIC_FAILURE],
    ['Internal Server Error', GENERIC_FAILURE],
    ['', GENERIC_FAILURE],
    [undefined, GENERIC_FAILURE],
  ])('%s → %s', (message, plain) => {
    expect(plainMessage(message)).toBe(plain)
  })
})

describe('tip: a success stays readable', () => {
  it('a failure told while a success shows waits for the success to end', () => {
    const fake = installFake()
    tip.toast('上传成功', { duration: 1500, icon: 'success' })
    fake.timers.advance(200)
    tip.error('照片上传失败')
    expect(fake.prompts.of('error')).toEqual([])
    fake.timers.advance(1299)
    expect(fake.prompts.of('error')).toEqual([])
    fake.timers.advance(1)
    expect(fake.prompts.of('error')).toEqual(['照片上传失败'])
    tip.error('again')
    expect(fake.prompts.of('error')).toEqual(['照片上传失败', 'again'])
  })
})
