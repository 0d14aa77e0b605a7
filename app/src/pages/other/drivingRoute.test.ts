/*
 * Runs the driving-route screen with the map and the routing service replaced by recorders. A case
 * opens the screen with `onLoad`, hands it an element through `attachMap` and flushes so that both
 * promise chains can finish. Several cases vary which of the two comes first, or close the screen
 * in between, because the screen must reach the same picture in either order and leave no map
 * behind. The elements come from `document`, so the tests need a DOM environment.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import type { RoutePoint } from '@shipper/shell'
import type { RouteMapOptions } from './drivingRouteMap'
import { drivingRouteScreen, readRouteEnds } from './drivingRoute'

/**
 * The start is given as numbers and the end as texts, so the cases that use it also cover the
 * conversion of both forms.
 */
const mapdata = JSON.stringify({ startLongitude: 120.13, startLatitude: 30.28, endLongitude: '121.6', endLatitude: '31.2' })

const routeReply = {
  data: { route: { paths: [
    { steps: [{ polyline: '120.13,30.28;120.5,30.6' }, { polyline: '120.5,30.6;121.6,31.2' }] },
    { steps: [{ polyline: '1,1;2,2' }] },
  ] } },
}

/** A map that records what it was given, and a routing service that answers from a table. */
function setup(reply: unknown, options: { mountFails?: boolean } = {}) {
  const fake = fakeContext()
  const urls: string[] = []
  // `lines` keeps the points of each drawn line, while `drawn` keeps the order of drawing and
  // fitting, which the counts alone would not show.
  const maps: Array<{ el: HTMLElement; options: RouteMapOptions; lines: RoutePoint[][]; destroyed: boolean; drawn: string[] }> = []
  const screen = drivingRouteScreen(fake.ctx, {}, {
    fetch: (async (url: string) => {
      urls.push(url)
      // An `Error` as the reply plays a request that never got an answer; anything else is
      // returned as a JSON body with status 200.
      if (reply instanceof Error) throw reply
      return new Response(JSON.stringify(reply), { status: 200 })
    }) as typeof fetch,
    mount: async (el, mapOptions) => {
      if (options.mountFails) throw new Error('offline')
      const record = { el, options: mapOptions, lines: [] as RoutePoint[][], destroyed: false, drawn: [] as string[] }
      maps.push(record)
      return {
        setLine: (line) => { record.lines.push(line); record.drawn.push('line') },
        fitAll: () => void record.drawn.push('fit'),
        // Destroying only sets a flag and leaves the record in `maps`, so a case can still inspect
        // a map that was taken down.
        destroy: () => void (record.destroyed = true),
      }
    },
  })
  return { ...fake, screen, urls, maps }
}

describe('readRouteEnds', () => {
  it.each([
    ['numbers and decimal texts', { startLongitude: 120.13, startLatitude: '30.28', endLongitude: 121.6, endLatitude: '31.2' },
      { start: { longitude: 120.13, latitude: 30.28 }, end: { longitude: 121.6, latitude: 31.2 } }],
    ['an empty point', { startLongitude: '', startLatitude: '', endLongitude: 121.6, endLatitude: 31.2 }, null],
    ['a missing point', { startLongitude: 120.13, startLatitude: 30.28 }, null],
    ['text that is no number', { startLongitude: 'x', startLatitude: 30.28, endLongitude: 121.6, endLatitude: 31.2 }, null],
    ['no data', null, null],
  ])('%s', (_name, data, expected) => {
    expect(readRouteEnds(data)).toEqual(expected)
  })
})

describe('route view', () => {
  it.each([
    ['route first', true],
    ['map first', false],
  ])('fits the view to both ends at once and to the whole line once it is drawn (%s)', async (_name, routeFirst) => {
    const { screen, maps } = setup(routeReply)
    screen.onLoad({ mapdata })
    // In this order the route is complete before an element exists, so the line has to wait in the
    // state until the map is mounted.
    if (routeFirst) { await flush(); await flush() }
    screen.attachMap(document.createElement('div'))
    await flush()
    await flush()
    expect(maps[0].drawn.at(-1)).toBe('fit')
    // Both orders record fit, line, fit: the last fit is at index 2 and the line at index 1. A
    // line drawn without a later fit would fail here, since the first fit knew only the two ends.
    expect(maps[0].drawn.lastIndexOf('fit')).toBeGreaterThan(maps[0].drawn.indexOf('line'))
  })

  it('fits the view to both ends when no route comes', async () => {
    const { screen, maps } = setup(new Error('offline'))
    screen.onLoad({ mapdata })
    screen.attachMap(document.createElement('div'))
    await flush()
    await flush()
    // The single fit is the one made on mounting; with no line there is no second one.
    expect(maps[0].drawn).toEqual(['fit'])
  })

  it('asks the truck route of the two points and draws the first path, steps joined in order', async () => {
    const { screen, urls, maps, ctx } = setup(routeReply)
    screen.onLoad({ mapdata })
    screen.attachMap(document.createElement('div'))
    await flush()
    await flush()
    // The query is compared as decoded parameters, so neither their order nor the escaping of the
    // commas matters.
    const url = new URL(urls[0])
    expect(url.pathname).toBe('/v4/direction/truck')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: ctx.GLOBAL.amapServiceKey, origin: '120.13,30.28', destination: '121.6,31.2', size: '2',
    })
    expect(maps).toHaveLength(1)
    expect(maps[0].options).toEqual({
      tileUrl: ctx.env.MAP_TILE_URL,
      start: { longitude: 120.13, latitude: 30.28 },
      end: { longitude: 121.6, latitude: 31.2 },
    })
    // The two steps meet at 120.5,30.6, and that point stays in the line twice: joining does not
    // remove duplicates. The points 1,1 and 2,2 of the second path must not appear.
    expect(maps[0].lines).toEqual([[[120.13, 30.28], [120.5, 30.6], [120.5, 30.6], [121.6, 31.2]]])
  })

  it('draws the line whichever of map and route is ready first', async () => {
    const { screen, maps } = setup(routeReply)
    screen.onLoad({ mapdata })
    await flush()
    await flush()
    // Two steps of two points each give four, held in the state while there is no map to draw on.
    expect(screen.state.line).toHaveLength(4)
    screen.attachMap(document.createElement('div'))
    await flush()
    expect(maps[0].lines).toHaveLength(1)
  })

  it.each([
    ['no paths', { data: { route: {} } }],
    ['a first path without steps', { data: { route: { paths: [{}] } } }],
    ['an answer without data', { status: '0', info: 'INVALID_USER_KEY' }],
    ['no answer at all', new Error('offline')],
  ])('leaves the two markers alone after %s', async (_name, reply) => {
    const { screen, maps, toasts } = setup(reply)
    screen.onLoad({ mapdata })
    screen.attachMap(document.createElement('div'))
    await flush()
    await flush()
    expect(maps).toHaveLength(1)
    expect(maps[0].lines).toEqual([])
    expect(toasts).toEqual([])
  })

  it.each([
    ['no mapdata', {}],
    ['mapdata that is no JSON', { mapdata: '{"start' }],
    ['mapdata without points', { mapdata: JSON.stringify({ startLongitude: '', startLatitude: '', endLongitude: '', endLatitude: '' }) }],
  ])('opened with %s stays empty and asks nothing', async (_name, query) => {
    const { screen, urls, maps } = setup(routeReply)
    screen.onLoad(query)
    // The element is offered although there are no end points; the mount is skipped then, so
    // `maps` stays empty.
    screen.attachMap(document.createElement('div'))
    await flush()
    expect(screen.state.ends).toBeNull()
    expect(urls).toEqual([])
    expect(maps).toEqual([])
  })

  it('mounts once per element and takes the map down when the element or the screen goes', async () => {
    const { screen, maps } = setup(routeReply)
    screen.onLoad({ mapdata })
    const el = document.createElement('div')
    screen.attachMap(el)
    await flush()
    // The same element again must be ignored: treating it as new would destroy the map and mount a
    // second one.
    screen.attachMap(el)
    await flush()
    expect(maps).toHaveLength(1)
    // Checked without a flush, because the map has to be taken down within the call itself.
    screen.attachMap(null)
    expect(maps[0].destroyed).toBe(true)
    screen.attachMap(document.createElement('div'))
    await flush()
    screen.onUnload()
    expect(maps.map((m) => m.destroyed)).toEqual([true, true])
  })

  it('takes down a map that finishes loading after the screen closed', async () => {
    const { screen, maps } = setup(routeReply)
    screen.onLoad({ mapdata })
    screen.attachMap(document.createElement('div'))
    // The mount is still pending at this point, so there is no map to destroy yet; the one that
    // arrives later must be destroyed instead of kept.
    screen.onUnload()
    await flush()
    expect(maps[0].destroyed).toBe(true)
  })

  it('says so when the map cannot load', async () => {
    const { screen, toasts } = setup(routeReply, { mountFails: true })
    screen.onLoad({ mapdata })
    screen.attachMap(document.createElement('div'))
    await flush()
    // The screen is still open when the mount fails, which is the condition for the toast.
    expect(toasts).toEqual(['地图加载失败，请稍后重试'])
  })
})
