import { phone as phoneField } from '@shipper/contract/schemas'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { findOrRegister } from '../domain/account.js'
import { OwnerStatus } from '../domain/owner.js'
import { issueToken } from '../domain/tokens.js'
import { schemaRefusal } from '../http/envelope.js'
import type { Services } from '../services.js'
import { REVIEW_ITEMS, type ReviewItemName } from '../store/owners.js'
import { registerBankStandIn } from './bank.js'
import { registerDispatchRoutes } from './dispatches.js'
import { registerDriverStandIn } from './driverStandIn.js'
import { registerMachineOnly } from './guard.js'
import type { WechatStandIn } from './wechatStandIn.js'
import { authorizePage, wechatHomePage } from './wechatPage.js'

const DEVICE_COOKIE = 'wxsim_openid'

function parse<T extends z.ZodType>(schema: T, value: unknown, reply: FastifyReply): z.output<T> | undefined {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  const refusal = schemaRefusal(result.error, 'body')
  void reply.code(400).send({ message: refusal.message, error: refusal.detail })
  return undefined
}

function cookie(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name) return decodeURIComponent(rest.join('='))
  }
  return ''
}

/**
 * Development helpers. None of them exists in production, where these addresses answer as
 * unknown ones do. They hand out SMS codes and tokens and credit wallets: only this machine may
 * ask (see guard.ts).
 */
export function registerDevRoutes(app: FastifyInstance, services: Services, standIn: WechatStandIn): void {
  registerMachineOnly(app, (scope) => helpers(scope, services, standIn))
}

function helpers(app: FastifyInstance, services: Services, standIn: WechatStandIn): void {
  const { accounts, owners } = services.store
  registerBankStandIn(app, services)
  registerDispatchRoutes(app, services)
  registerDriverStandIn(app, services)

  // The SMS outbox: the last code sent to a phone.
  app.get('/dev/sms/latest', async (request, reply) => {
    const phone = String((request.query as { phone?: string }).phone ?? '').trim()
    const sent = phone ? await accounts.outbox(phone) : undefined
    if (!sent) return reply.code(404).send({ phone, code: null, message: '该手机号暂无验证码' })
    return { phone: sent.phone, code: sent.code }
  })

  // Sign-in without an SMS round trip, for tests and scripts.
  app.post('/dev/signin', async (request, reply) => {
    const body = parse(z.object({ phone: phoneField() }), request.body, reply)
    if (!body) return reply
    const member = await findOrRegister(services, body.phone)
    return { token: await issueToken(services, member.id), memberId: member.id }
  })

  // Plays the reviewer: passes or refuses a submitted certification, per document.
  app.post('/dev/owner/review', async (request, reply) => {
    const body = parse(
      z.object({
        phone: phoneField(),
        status: z.union([z.literal(1), z.literal(-1), z.literal(0)]),
        reasons: z.partialRecord(z.enum(REVIEW_ITEMS), z.string().max(100)).default({}),
      }),
      request.body,
      reply,
    )
    if (!body) return reply
    const member = await accounts.memberByPhone(body.phone)
    const owner = member ? await owners.byMember(member.id) : undefined
    if (!member || !owner) return reply.code(404).send({ message: '该手机号没有认证资料' })
    const reviews = Object.fromEntries(
      REVIEW_ITEMS.map((item) => {
        const reason = body.reasons[item]
        if (body.status === OwnerStatus.refused) return [item, reason ? { status: -1, msg: reason } : { status: 1 }]
        return [item, { status: body.status }]
      }),
    ) as Record<ReviewItemName, { status: number; msg?: string }>
    const { id: ownerId, reviewed_at: _reviewed, ...fields } = owner
    await services.store.transaction(async (tx) => {
      await tx.owners.save({ ...fields, status: body.status }, reviews)
      await tx.owners.setStatus(ownerId, body.status, services.clock.now())
    })
    return { phone: body.phone, status: body.status }
  })

  // The WeChat app of this browser: which WeChat user is signed in on the "device".
  app.get('/dev/wechat', async (request, reply) => {
    const current = await standIn.user(cookie(request, DEVICE_COOKIE))
    return reply.type('text/html; charset=utf-8').send(wechatHomePage(await standIn.users(), current?.openid ?? ''))
  })

  app.post('/dev/wechat/device', async (request, reply) => {
    const body = parse(z.object({ openid: z.string().max(64).optional(), nickName: z.string().trim().max(32).optional() }), request.body, reply)
    if (!body) return reply
    const user = body.openid ? await standIn.user(body.openid) : await standIn.newUser(body.nickName)
    if (!user) return reply.code(404).send({ message: '没有这个微信用户' })
    return reply
      .header('Set-Cookie', `${DEVICE_COOKIE}=${encodeURIComponent(user.openid)}; Path=/; SameSite=Lax; Max-Age=31536000`)
      .send({ openid: user.openid, nickName: user.nick_name })
  })

  /** The device's WeChat user: the one named in the body, else the browser's, else a new one. */
  async function deviceUser(request: FastifyRequest, reply: FastifyReply) {
    const asked = String((request.body as { openid?: unknown } | undefined)?.openid ?? '')
    const known = (await standIn.user(asked)) ?? (await standIn.user(cookie(request, DEVICE_COOKIE)))
    const user = known ?? (await standIn.newUser())
    if (!known) void reply.header('Set-Cookie', `${DEVICE_COOKIE}=${encodeURIComponent(user.openid)}; Path=/; SameSite=Lax; Max-Age=31536000`)
    return user
  }

  // wx.login: a one-time code, silently.
  app.post('/dev/wechat/login', async (request, reply) => {
    const user = await deviceUser(request, reply)
    const issued = (await standIn.login(user.openid))!
    return { code: issued.code, openid: user.openid }
  })

  // The profile request, after the user agreed on the authorisation page.
  app.post('/dev/wechat/profile', async (request, reply) => {
    const user = await deviceUser(request, reply)
    let profile = await standIn.profile(user.openid)
    if (!profile) {
      await standIn.login(user.openid)
      profile = (await standIn.profile(user.openid))!
    }
    return { ...profile, openid: user.openid, nickName: user.nick_name }
  })

  // The authorisation sheet the app opens in a window; it answers the opener by postMessage.
  app.get('/dev/wechat/authorize', async (request, reply) => {
    const q = request.query as { state?: string; origin?: string }
    const user = await standIn.user(cookie(request, DEVICE_COOKIE))
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(authorizePage({ state: String(q.state ?? ''), origin: String(q.origin ?? ''), nickName: user?.nick_name ?? '' }))
  })
}
