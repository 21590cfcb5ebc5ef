/*
 * Checks the pure builders of share texts, links and dialled numbers with fixed arguments,
 * including a missing user code and a missing phone number; no setup is needed.
 */
import { describe, expect, it } from 'vitest'
import { dialNumber, shareMessage, shareTimeline, webHomeUrl } from './homeShare'

describe('shared links', () => {
  it('carry the sharer as the referral code, URL-encoded', () => {
    expect(shareMessage('1001', 'https://api.example')).toEqual({
      title: '发现一款简单好用的服装生产管理软件，快来试一试吧！！',
      path: 'pages/index/home?cpsic=1001',
      imageUrl: 'https://api.example/static/img/invite.png',
    })
    // Unencoded, `a&b=c` would be read as the code `a` and a second parameter `b`.
    expect(shareTimeline('a&b=c', 'https://api.example').query).toBe('cpsic=a%26b%3Dc')
  })

  it('carry an empty referral with nobody signed in', () => {
    expect(shareMessage(undefined, '').path).toBe('pages/index/home?cpsic=')
  })
})

it('opens the web home page uncached', () => {
  expect(webHomeUrl('https://api.example', 42)).toBe('https://api.example?xcx=1&t=42')
})

it('dials a number written with hyphens without them', () => {
  expect(dialNumber('400-800-1234')).toBe('4008001234')
  expect(dialNumber(undefined)).toBe('')
})
