import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_RELOAD_MARK, reloadForPageModuleError } from './pageModuleReload'

const stale = new TypeError('Failed to fetch dynamically imported module: http://localhost:41234/assets/SinglePage-3f2a.js')

beforeEach(() => sessionStorage.clear())

describe('reloadForPageModuleError', () => {
  it('reloads once for a build, then leaves the failure to the error page', () => {
    const reload = vi.fn()
    expect(reloadForPageModuleError(stale, '/single/7', { reload, buildId: 'build-a' })).toBe(true)
    expect(reload).toHaveBeenCalledWith('/single/7')
    expect(sessionStorage.getItem(PAGE_RELOAD_MARK)).toBe('build-a')

    // The reload brought the same build back: its pages really are missing.
    expect(reloadForPageModuleError(stale, '/single/7', { reload, buildId: 'build-a' })).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads again when a newer build meets the same failure', () => {
    const reload = vi.fn()
    reloadForPageModuleError(stale, '/single/7', { reload, buildId: 'build-a' })
    expect(reloadForPageModuleError(stale, '/menu', { reload, buildId: 'build-b' })).toBe(true)
    expect(reload).toHaveBeenLastCalledWith('/menu')
    expect(sessionStorage.getItem(PAGE_RELOAD_MARK)).toBe('build-b')
  })

  it('uses the build id built into the bundle by default', () => {
    const reload = vi.fn()
    reloadForPageModuleError(stale, '/', { reload })
    expect(sessionStorage.getItem(PAGE_RELOAD_MARK)).toBe('00000000-0000-4000-8000-000000000000')
  })

  it.each([
    ['an error thrown by a page', new Error('Cannot read properties of undefined')],
    ['a navigation guard rejection', 'denied'],
    ['nothing', undefined],
  ])('does not reload for %s', (_case, error) => {
    const reload = vi.fn()
    expect(reloadForPageModuleError(error, '/', { reload, buildId: 'build-a' })).toBe(false)
    expect(reload).not.toHaveBeenCalled()
    expect(sessionStorage.getItem(PAGE_RELOAD_MARK)).toBeNull()
  })

  it.each([
    ['another engine', new TypeError('error loading dynamically imported module: /assets/x.js')],
    ['a missing style sheet', new Error('Unable to preload CSS for /assets/SinglePage-3f2a.css')],
  ])('reloads for the failure as %s reports it', (_case, error) => {
    const reload = vi.fn()
    expect(reloadForPageModuleError(error, '/', { reload, buildId: 'build-a' })).toBe(true)
  })

  it('does not reload when the mark cannot be kept, since nothing would stop a loop', () => {
    const reload = vi.fn()
    const storage = { getItem: () => null, setItem: () => { throw new DOMException('quota', 'QuotaExceededError') } }
    expect(reloadForPageModuleError(stale, '/', { reload, storage, buildId: 'build-a' })).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})
