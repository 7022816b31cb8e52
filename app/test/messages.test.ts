/*
 * Checks which server messages may reach the user as they are, and how an error tip waits behind a
 * success tip. Readable Chinese text is kept, trimmed and without a trailing field name in
 * brackets; English, empty or missing text becomes GENERIC_FAILURE.
 */
import { describe, expect, it } from 'vitest'
import { GENERIC_FAILURE, plainMessage } from '@/common/messages'
import { tip } from '@/common/tip'
import { installFake } from './helpers'

describe('plainMessage', () => {
  it.each([
    ['检查地点不能超过500个字', '检查地点不能超过500个字'],
    ['照片不能超过100项', '照片不能超过100项'],
    ['请填写检查地点', '请填写检查地点'],
    ['  检查地点的内容不正确 ', '检查地点的内容不正确'],
    ['请求参数错误', '请求参数错误'],
    ['请填写检查地点(jcdd)', '请填写检查地点'],
    ['照片必须是本系统上传的文件(tp)', '照片必须是本系统上传的文件'],
    ['该用户已冻结，请联系管理员', '该用户已冻结，请联系管理员'],
    ['body/jcdd must NOT have more than 500 characters', GENERIC_FAILURE],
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
    // 200 + 1299 = 1499 ms, one short of the success's 1500, so the error still waits; the next
    // millisecond releases it. With no success showing, 'again' appears at once.
    fake.timers.advance(1299)
    expect(fake.prompts.of('error')).toEqual([])
    fake.timers.advance(1)
    expect(fake.prompts.of('error')).toEqual(['照片上传失败'])
    tip.error('again')
    expect(fake.prompts.of('error')).toEqual(['照片上传失败', 'again'])
  })
})
