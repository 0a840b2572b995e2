/** Records the service calls that reach an in-process stand-in shop, with their parameters. */
import { servicePath } from '#server/protocol'
import { shopWork, type useShop } from './shop'

export interface RecordedCall {
  /** The service path as the server matches it, e.g. "product.asmx/query". */
  path: string
  /** The envelope the app sent. */
  params: Record<string, any>
}

export function recordCalls(ctx: ReturnType<typeof useShop>) {
  const calls: RecordedCall[] = []
  const forward = ctx.shop.fetch
  ctx.shop.fetch = async (req: Request) => {
    // Reading the body takes turns of its own: the screen helpers wait for it as for an answer.
    const form = await shopWork(req.clone().formData()).catch(() => null)
    const json = form?.get('requestJson')
    if (typeof json === 'string') calls.push({ path: servicePath(new URL(req.url).pathname), params: JSON.parse(json) })
    return forward(req)
  }
  /** The calls of one service, by its path in any casing. */
  const of = (path: string) => calls.filter((c) => c.path === servicePath(path))
  return { calls, of }
}
