/*
 * Runs the four text checks against tables of input and expected answer. Each row becomes its own
 * test, titled with the input and the answer, so a failing row names itself. The checks share no
 * state, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { isCarNumber, isEmail, isIDCard, isPhone } from './validators'

// The last row holds a valid number after a space: the input is not trimmed, and the pattern must
// match from the first character.
describe('isPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (s, want) => expect(isPhone(s)).toBe(want))
})

// 110105900307123 reads as 110105, year 90, month 03, day 07, then 123. Seventeen digits fit
// neither the 15- nor the 18-character form.
describe('isIDCard', () => {
  it.each([
    ['110105199003071234', true],
    ['11010519900307123X', true],
    ['11010519900307123x', false], // lower-case x
    ['110105099003071234', false], // year starting with 0
    ['110105199013071234', false], // month 13
    ['110105199003321234', false], // day 32
    ['010105199003071234', false], // first digit 0
    ['110105900307123', true], // 15-digit form
    ['110105901307123', false],
    ['11010519900307123', false], // 17 digits
  ])('%s → %s', (s, want) => expect(isIDCard(s)).toBe(want))
})

describe('isCarNumber', () => {
  it.each([
    ['京A12345', true], // shape 1
    ['粤B1234X', true],
    ['京a12345', false], // lower case
    ['京A1234', false],
    ['WJ01警1234', true], // shape 2, Chinese character in fifth place
    ['WJ0112345', true],
    ['沪A1234学', true], // shape 3
    ['沪A1234民', false],
    ['AB12345', true], // shape 4
    ['AB1234', false],
    ['08ABCD港', true], // shape 5
    ['38AB12Z', true],
    ['18AB12Z', false],
  ])('%s → %s', (s, want) => expect(isCarNumber(s)).toBe(want))
})

// The address 1921.168.1.1 fails because a bracketed group takes at most three digits.
describe('isEmail', () => {
  it.each([
    ['li.ming@example.com', true],
    ['a_b+c@mail.example.cn', true],
    ['"odd local"@example.com', true],
    ['user@[192.168.1.1]', true],
    ['user@[1921.168.1.1]', false],
    ['user@example', false],
    ['user@example.c', false],
    ['user..name@example.com', false],
    ['.user@example.com', false],
    ['us er@example.com', false],
    ['user@exa_mple.com', false],
    ['@example.com', false],
    ['user@', false],
  ])('%s → %s', (s, want) => expect(isEmail(s)).toBe(want))
})
