import type { FastifyReply, FastifyRequest } from 'fastify';
import { invalid, isRecord } from '../envelope.js';

/**
 * A JSON body must be an object; a missing body counts as an empty one so that the field
 * rules, not the parser, explain what is missing.
 */
export function objectBody(
  req: FastifyRequest,
  reply: FastifyReply,
): Record<string, unknown> | null {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (isRecord(body)) return body;
  void reply
    .code(400)
    .send(invalid({ body: ['El cuerpo de la solicitud debe ser un objeto JSON.'] }));
  return null;
}
