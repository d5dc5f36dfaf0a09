/*
 * Lets end-to-end tests restore the demo data, provoke failures and inspect what was stored. The
 * control hooks change state that the rest of the app reads through the same context, so an armed
 * fault outlasts the request that set it, and a reset belongs before a test that expects a fresh
 * start. The inspecting hook reads an order back together with its files. All of the routes are
 * hidden from the API document.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { imageSize } from 'image-size';
import type { AppContext } from '../context.ts';
import type { StoredFile } from '../db/files.ts';
import { HttpError } from '../http-error.ts';
import { hasExif } from '../images/exif.ts';
import { seedDemoData } from '../seed/seed.ts';
import { fileUrl, parseOrderId } from './order-json.ts';

/**
 * Reads the whole file into memory, so that length, dimensions, EXIF flag and digest describe the
 * stored bytes; name, content type and description come from the record. A record without its file
 * throws a plain Error, not a 404, because database and store then disagree.
 */
async function describeFile(ctx: AppContext, file: StoredFile) {
  const opened = await ctx.files.open(file.name);
  if (opened === undefined) throw new Error(`The stored file "${file.name}" is missing`);
  const bytes = Buffer.concat(await opened.stream.toArray());
  let width: number | null = null;
  let height: number | null = null;
  try {
    // Both values are assigned only after the parser has returned, so a failure leaves both null.
    ({ width, height } = imageSize(bytes));
  } catch {
    // A file the size reader cannot parse still gets listed, without dimensions.
  }
  return {
    name: file.name,
    url: fileUrl(ctx.publicOrigin(), file.name),
    contentType: file.contentType,
    byteLength: bytes.length,
    width,
    height,
    hasExif: hasExif(bytes, file.contentType),
    description: file.description,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  };
}

/** Hooks for end-to-end tests; registered only when test hooks are switched on. */
export function registerTestHooks(app: FastifyInstance, ctx: AppContext): void {
  const hide = { hide: true };

  app.post('/__test/reset', { schema: hide }, async () => {
    await seedDemoData({
      repos: ctx.repos,
      files: ctx.files,
      demoPassword: ctx.demoPassword,
      now: ctx.now(),
    });
    // The seeding is not handed these two switches, so they are put back here. A count of 0 leaves
    // no upload to fail.
    ctx.photoFaults.arm(0, 500);
    ctx.answerDrop.disarm();
    return { message: 'Demo data restored' };
  });

  app.post('/__test/drop-next-upload-answer', { schema: hide }, async () => {
    ctx.answerDrop.arm();
    return { message: 'The next upload is stored, then its connection is cut before the answer' };
  });

  app.post<{ Body: { email: string } }>(
    '/__test/revoke-sessions',
    {
      schema: {
        ...hide,
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 320 } },
        },
      },
    },
    async (request) => {
      // The address only finds the employee; the sessions are deleted by employee id, all of them
      // at once.
      const employee = await ctx.repos.employees.findByEmail(request.body.email);
      if (employee === undefined) throw new HttpError(404, 'No employee has this address');
      await ctx.repos.sessions.deleteOfEmployee(employee.id);
      return { message: 'Sessions revoked' };
    },
  );

  app.post<{ Body: { count: number; status?: number } }>(
    '/__test/fail-photo-uploads',
    {
      schema: {
        ...hide,
        body: {
          type: 'object',
          required: ['count'],
          properties: {
            count: { type: 'integer', minimum: 0, maximum: 1000 },
            status: { type: 'integer', minimum: 400, maximum: 599 },
          },
        },
      },
    },
    async (request) => {
      // The answer shows the values in force, default included: a body with count 2 and no status
      // arms two failures and returns status 500.
      const { count, status = 500 } = request.body;
      ctx.photoFaults.arm(count, status);
      return { count, status };
    },
  );

  app.get<{ Params: { id: string } }>('/__test/orders/:id', { schema: hide }, async (request) => {
    const id = parseOrderId(request.params.id);
    // Looks up by id alone, unlike ownedOrder, since there is no signed-in employee here to
    // compare with.
    const order = id === undefined ? undefined : await ctx.repos.orders.findById(id);
    if (order === undefined) throw new HttpError(404, 'Order not found');
    const files = await ctx.repos.files.ofOrder(order.id);
    const signatures = files.filter((file) => file.kind === 'signature');
    // Undefined for an order without a signature, which is then reported as null with a count of
    // 0.
    const signature = signatures[0];
    return {
      id: String(order.id),
      employeeEmail: (await ctx.repos.employees.findById(order.employeeId))?.email ?? null,
      status: order.status,
      completedAt: order.completedAt === null ? null : new Date(order.completedAt).toISOString(),
      images: await Promise.all(
        files.filter((file) => file.kind === 'photo').map((file) => describeFile(ctx, file)),
      ),
      signature: signature === undefined ? null : await describeFile(ctx, signature),
      // Counted, not just the first: a repeated upload must show as a second record.
      signatureCount: signatures.length,
    };
  });
}
