import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Order } from '../db/orders.ts';
import { ReadCache } from '../db/read-cache.ts';
import { HttpError } from '../http-error.ts';
import { sessionOf } from './bearer-auth.ts';
import { BuiltAnswer } from './built-answer.ts';
import { parseOrderId, toOrderJson } from './order-json.ts';
import { errorRef, orderRef } from './schemas.ts';

/** Orders per page; above the size of a technician's usual workload, so the first page holds it all. */
const ordersPerPage = 50;

const security = [{ bearer: [] }];

const notModified = {
  description: 'Unchanged since the answer whose ETag the If-None-Match names; no body.',
  type: 'null',
} as const;

/** Looks up an order of the signed-in employee; unknown and foreign orders both give 404. */
export async function ownedOrder(ctx: AppContext, idText: string, employeeId: number): Promise<Order> {
  const id = parseOrderId(idText);
  const order = id === undefined ? undefined : await ctx.repos.orders.findOwned(id, employeeId);
  if (order === undefined) throw new HttpError(404, 'Order not found');
  return order;
}

/** GET /api/v1/orders and GET /api/v1/orders/:id (inside the authenticated scope). */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Both are read far more often than anything changes: each answer is built, digested and compressed
  // once per change of the employee's orders, so its cost does not grow with the photos listed.
  const answers = new ReadCache<BuiltAnswer>();
  // A built answer carries its own encodings, so the compression plugin's hooks would only cost time.
  const prebuilt = { compress: false, decompress: false } as const;

  app.get<{ Querystring: { page?: string } }>(
    '/orders',
    {
      ...prebuilt,
      schema: {
        tags: ['orders'],
        summary: 'The signed-in employee\u2019s orders',
        description:
          'In the order the technician should work them: pending urgent ("immediate") orders first, ' +
          'then pending ones by appointment, then completed ones, latest first.',
        security,
        querystring: {
          type: 'object',
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$', default: '1' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['data', 'meta'],
            properties: {
              data: { type: 'array', items: orderRef },
              meta: {
                type: 'object',
                required: ['current_page', 'per_page', 'total', 'last_page'],
                properties: {
                  current_page: { type: 'integer' },
                  per_page: { type: 'integer' },
                  total: { type: 'integer' },
                  last_page: { type: 'integer' },
                },
              },
            },
          },
          304: notModified,
          400: errorRef,
          401: errorRef,
        },
      },
    },
    (request, reply) => {
      const { employeeId, changeCount } = sessionOf(request);
      const page = Number(request.query.page ?? '1');
      const origin = ctx.publicOrigin();
      const key = `list ${page} ${origin}`;
      // The usual read finds its answer built and sends it at once, without a promise to wait on.
      const ready = answers.ready(employeeId, changeCount, key);
      if (ready !== undefined) {
        ready.send(request, reply);
        return;
      }
      const built = answers.get(employeeId, changeCount, key, async () => {
        const orders = await ctx.repos.orders.pageFor(employeeId, ordersPerPage, (page - 1) * ordersPerPage);
        const total = await ctx.repos.orders.countFor(employeeId);
        const photos = await ctx.repos.files.photoNamesByOrder(employeeId);
        const reports = await ctx.repos.workReports.builtOrdersOf(employeeId);
        return new BuiltAnswer(
          reply.serialize({
            data: orders.map((order) =>
              toOrderJson(order, photos.get(order.id) ?? [], origin, reports.has(order.id)),
            ),
            meta: {
              current_page: page,
              per_page: ordersPerPage,
              total,
              last_page: Math.max(1, Math.ceil(total / ordersPerPage)),
            },
          }),
        );
      });
      return built.then((answer) => answer.send(request, reply));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/orders/:id',
    {
      ...prebuilt,
      schema: {
        tags: ['orders'],
        summary: 'One order',
        security,
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
        response: { 200: orderRef, 304: notModified, 401: errorRef, 404: errorRef },
      },
    },
    async (request, reply) => {
      const { employeeId, changeCount } = sessionOf(request);
      const origin = ctx.publicOrigin();
      // An unknown or foreign order throws before anything is kept.
      const answer = await answers.get(
        employeeId,
        changeCount,
        `order ${request.params.id} ${origin}`,
        async () => {
          const order = await ownedOrder(ctx, request.params.id, employeeId);
          const photos = await ctx.repos.files.photoNamesOf(order.id);
          const built = (await ctx.repos.workReports.find(order.id))?.builtAt != null;
          return new BuiltAnswer(reply.serialize(toOrderJson(order, photos, origin, built)));
        },
      );
      return answer.send(request, reply);
    },
  );
}
