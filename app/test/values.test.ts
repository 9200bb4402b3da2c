/*
 * Pins how loosely typed service values are read as flags, statuses and numbers. The same value is
 * tried as a number and as text, since both forms must give the same answer.
 */
import { describe, expect, it } from 'vitest'
import { isSuccess, isTokenInvalid, isZero, same, truthy } from '../src/common/values'

describe('values from the service', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    ['yes', true],
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    ['false', false],
    [null, false],
    [undefined, false],
    ['null', false],
  ])('truthy(%j) is %j', (value, expected) => {
    expect(truthy(value)).toBe(expected)
  })

  it.each([
    [1, true],
    ['1', true],
    [-1, false],
    ['-1', false],
    [0, false],
    ['', false],
  ])('isSuccess(%j) is %j: -1 never counts as success', (status, expected) => {
    expect(isSuccess(status)).toBe(expected)
  })

  it('compares numbers and digit texts by value', () => {
    expect(same('12', 12)).toBe(true)
    expect(same('0.30', 0.3)).toBe(true)
    expect(same('12a', 12)).toBe(false)
    expect(isTokenInvalid('-1')).toBe(true)
    expect(isZero('')).toBe(true)
    expect(isZero('0')).toBe(true)
    // Zero is judged by numeric value, so "00" passes like "0", while text that is no number does
    // not.
    expect(isZero('00')).toBe(true)
    expect(isZero('a')).toBe(false)
  })
})
