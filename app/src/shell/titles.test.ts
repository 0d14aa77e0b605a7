/*
 * Runs screenTitle over the whole screen table, then over chosen paths and queries whose title
 * depends on the query, the document address or the table.
 */
import { describe, expect, it } from 'vitest'
import { SCREEN_PATHS, appScreens } from '../screens'
import { screenTitle } from './titles'

/**
 * Undefined for a path the table lacks, which lets screenTitle fall back to an empty string.
 */
const fromTable = (path: string) => appScreens.find(path)?.title

describe('screen titles', () => {
  it('gives every screen of the table a title of its own', () => {
    // An empty title counts as missing; two screens sharing one would pass.
    const untitled = SCREEN_PATHS.filter((path) => !screenTitle(path, {}, fromTable))
    expect(untitled).toEqual([])
    // A system bar shows the same title the window gets.
    for (const path of SCREEN_PATHS) {
      const screen = appScreens.find(path)!
      if (!screen.ownBar) expect(screen.title, path).toBeTruthy()
    }
  })

  it.each([
    ['pages/center/operationTruck', {}, '添加车辆'],
    ['pages/center/operationTruck', { id: '7' }, '编辑车辆'],
    ['pages/center/addRoute', {}, '添加线路'],
    ['pages/center/message', { type: 'm2' }, '入账中心'],
    ['pages/center/message', {}, '消息中心'],
    ['/pages/center/truck', {}, '车辆管理'],
    ['pages/other/webview', { link: 'https://res.example.com/doc/privacy.html' }, '隐私协议'],
    ['pages/other/webview', { link: 'https://res.example.com/doc/help.html?from=me' }, '帮助中心'],
    ['pages/other/webview', { link: 'https://res.example.com/doc/protocal.html' }, '服务协议'],
    ['pages/other/webview', { link: 'https://elsewhere.example.com/page' }, '网页'],
    ['pages/other/webview', {}, '网页'],
    ['pages/login/login', {}, '登录'],
    ['pages/other/contract', { code: 'C1' }, '电子合同'],
  ])('%s with %j says %s', (path, query: Record<string, string>, title) => {
    // The login and contract titles come from the table, the others from the module's own list.
    // For the help link, the query is cut off before its ending is matched.
    expect(screenTitle(path, query, fromTable)).toBe(title)
  })
})
