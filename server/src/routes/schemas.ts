/*
 * Holds the body shapes that several routes share, registered once and pointed to by reference.
 * Each constant names the $id of a schema added here, so the two must be changed together, and
 * addSharedSchemas has to run on the app before Fastify compiles the routes that use them. The
 * schemas do more than document: Fastify also serializes answers by them, so they decide which
 * properties reach the client.
 */
import type { FastifyInstance } from 'fastify';

/** Reference to the shared error body. */
export const errorRef = { $ref: 'Error#' } as const;
/** Reference to the problem details body (RFC 9457). */
export const problemRef = { $ref: 'Problem#' } as const;
/** Reference to the order object. */
export const orderRef = { $ref: 'Order#' } as const;

/** Registers the shared schemas; the OpenAPI document lists them as components. */
export function addSharedSchemas(app: FastifyInstance): void {
  // The three required properties match Fastify's own default error body; code is sent only where
  // an error has one.
  app.addSchema({
    $id: 'Error',
    type: 'object',
    description: 'The error body of the answers that name it; every other error answers problem details.',
    required: ['statusCode', 'error', 'message'],
    properties: {
      statusCode: { type: 'integer' },
      error: { type: 'string' },
      message: { type: 'string' },
      code: { type: 'string' },
    },
  });
  // Not interchangeable with Error: the number is called status here, not statusCode, and type is
  // the identifier by which a client can tell one problem from another. The readiness route names
  // this schema for its 503.
  app.addSchema({
    $id: 'Problem',
    type: 'object',
    description:
      'Problem details (application/problem+json, RFC 9457): the upload checks and every error no route names.',
    required: ['type', 'title', 'status', 'detail'],
    properties: {
      type: { type: 'string', examples: ['urn:kalvento:problem:content-digest-mismatch'] },
      title: { type: 'string' },
      status: { type: 'integer' },
      detail: { type: 'string' },
    },
  });
  // Must stay in step with toOrderJson: a key added there but not listed here is dropped from the
  // answer without an error. Required keys are sent for every order, phone_number as null when
  // there is none. The optional keys do not admit null, so they have to be left out instead; a
  // null latitude, for one, would be serialized as the number 0 and look like a real position.
  app.addSchema({
    $id: 'Order',
    type: 'object',
    description: 'One order (job) of the signed-in employee.',
    required: [
      'id',
      'formatted_order_number',
      'status',
      'type',
      'appointment_date',
      'first_name',
      'last_name',
      'address_line',
      'postal_code',
      'city',
      'phone_number',
      'images',
    ],
    properties: {
      id: { type: 'string', description: 'Always a string, also though it holds digits.' },
      formatted_order_number: { type: 'string', examples: ['AU-2026-01041'] },
      status: { type: 'string', enum: ['pending', 'completed'] },
      type: {
        type: 'string',
        description: '"immediate" marks urgent work.',
        examples: ['immediate', 'repair'],
      },
      appointment_date: { type: 'string', format: 'date-time', examples: ['2026-12-21T09:30:00+01:00'] },
      first_name: { type: 'string' },
      last_name: { type: 'string' },
      address_line: { type: 'string' },
      postal_code: { type: 'string' },
      city: { type: 'string' },
      phone_number: { type: ['string', 'null'] },
      images: {
        type: 'array',
        description: 'The photos, oldest first; each URL is absolute and needs no token.',
        items: {
          type: 'object',
          required: ['url'],
          properties: { url: { type: 'string', format: 'uri' } },
        },
      },
      appointment_end: {
        type: 'string',
        format: 'date-time',
        description: 'Optional: when the appointment ends, written like appointment_date.',
        examples: ['2026-12-21T11:00:00+01:00'],
      },
      title: { type: 'string', description: 'Optional: a short name of the job.' },
      description: { type: 'string', description: 'Optional: what the technician is to do.' },
      services: {
        type: 'array',
        description: 'Optional: the lines of work ordered.',
        items: {
          type: 'object',
          required: ['amount', 'label'],
          properties: { amount: { type: 'number' }, label: { type: 'string' } },
        },
      },
      latitude: { type: 'number', minimum: -90, maximum: 90, description: 'Optional: WGS84 degrees.' },
      longitude: { type: 'number', minimum: -180, maximum: 180, description: 'Optional: WGS84 degrees.' },
      work_report_url: {
        type: 'string',
        format: 'uri',
        description:
          'Optional: the absolute URL of the order\u2019s work report PDF (GET with the bearer token), ' +
          'present once it is built; absent before.',
      },
    },
  });
}
