import { describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { phoneParam } from './params'

const request = (phone: string | undefined) => ({ input: phone === undefined ? {} : { phone } }) as unknown as FastifyRequest

describe('phoneParam', () => {
  it.each([
    ['13800138000', '13800138000'],
    [' 13800138000', '13800138000'],
    ['13800138000 ', '13800138000'],
  ])('takes %j as %s', (raw, phone) => {
    expect(phoneParam(request(raw))).toBe(phone)
  })

  it.each([
    [undefined, '请输入手机号'],
    ['  ', '请输入手机号'],
    ['1380013800x', '手机号有误'],
    ['x13800138000', '手机号有误'],
    ['138001380000', '手机号有误'],
    ['1380013800', '手机号有误'],
    ['23800138000', '手机号有误'],
    ['138 0013 8000', '手机号有误'],
    ['+8613800138000', '手机号有误'],
    ['１３８００１３８０００', '手机号有误'],
    ['13800138000\n1', '手机号有误'],
  ])('refuses %j: %s', (raw, message) => {
    expect(() => phoneParam(request(raw))).toThrow(message)
  })
})
