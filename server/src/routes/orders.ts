import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Order } from '../db/orders.ts';
import { ReadCache } from '../db/read-cache.ts';
import { HttpError } from '../http-error.ts';
import { sessionOf } from './bearer-auth.ts';
import { parseOrderId, toOrderJson } from './order-json.ts';
import { errorRef, orderRef } from './schemas.ts';

/** Orders per page; above the size of a technician's usual workload, so the first page holds it all. */
const ordersPerPage = 50;

const security = [{ bearer: [] }];

interface OrderPage {
  orders: Order[];
  total: number;
  photos: Map<number, string[]>;
}

/** Looks up an order of the signed-in employee; unknown and foreign orders both give 404. */
export function ownedOrder(ctx: AppContext, idText: string, employeeId: number): Order {
  const id = parseOrderId(idText);
  const order = id === undefined ? undefined : ctx.repos.orders.findOwned(id, employeeId);
  if (order === undefined) throw new HttpError(404, 'Order not found');
  return order;
}

/** Photo names of one order. */
export function photoNamesOf(ctx: AppContext, orderId: number): string[] {
  return ctx.repos.files
    .ofOrder(orderId)
    .filter((file) => file.kind === 'photo')
    .map((file) => file.name);
}

/** GET /api/v1/orders and GET /api/v1/orders/:id (inside the authenticated scope). */
export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The list is read far more often than anything changes; URLs are added per answer.
  const pages = new ReadCache<OrderPage>(ctx.repos.db);

  app.get<{ Querystring: { page?: string } }>(
    '/orders',
    {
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
          400: errorRef,
          401: errorRef,
        },
      },
    },
    async (request) => {
      const { employeeId } = sessionOf(request);
      const page = Number(request.query.page ?? '1');
      const { orders, total, photos } = pages.get(`${employeeId}:${page}`, () => ({
        orders: ctx.repos.orders.pageFor(employeeId, ordersPerPage, (page - 1) * ordersPerPage),
        total: ctx.repos.orders.countFor(employeeId),
        photos: ctx.repos.files.photoNamesByOrder(employeeId),
      }));
      const origin = ctx.publicOrigin();
      return {
        data: orders.map((order) => toOrderJson(order, photos.get(order.id) ?? [], origin)),
        meta: {
          current_page: page,
          per_page: ordersPerPage,
          total,
          last_page: Math.max(1, Math.ceil(total / ordersPerPage)),
        },
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/orders/:id',
    {
      schema: {
        tags: ['orders'],
        summary: 'One order',
        security,
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
        response: { 200: orderRef, 401: errorRef, 404: errorRef },
      },
    },
    async (request) => {
      const order = ownedOrder(ctx, request.params.id, sessionOf(request).employeeId);
      return toOrderJson(order, photoNamesOf(ctx, order.id), ctx.publicOrigin());
    },
  );
}
