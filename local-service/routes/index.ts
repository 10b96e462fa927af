import { analyticsRoutes } from './analytics'
import { captchaRoutes, verifyCaptchaToken } from './captcha'
import { downloadsRoutes } from './downloads'
import { paymentRoutes } from './payment'
import { supportChatRoutes } from './supportChat'
import { streamRoutes } from './stream'
import { streamStorageRoutes } from './streamStorage'
import { subtitleFileRoutes } from './subtitleFiles'
import type { RouteModule } from './types'
import { updatesRoutes } from './updates'

/** Plain HTTP routes mounted before the API, in this order. */
export const routeModules: RouteModule[] = [downloadsRoutes, updatesRoutes, captchaRoutes, analyticsRoutes, supportChatRoutes, streamRoutes, paymentRoutes, streamStorageRoutes, subtitleFileRoutes]

/** Checks a captcha response: single-use tokens of the look-alike widget. */
export const captchaVerifier: ((token: string) => boolean) | undefined = verifyCaptchaToken
