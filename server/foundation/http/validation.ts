// Shared request validation: a failing source answers VALIDATION_FAILED with the flattened problems.
import type { RequestHandler, Response } from 'express';
import type { z } from 'zod';
import { sendError } from './envelope.js';

export type RequestSource = 'body' | 'query' | 'params';

/**
 * The envelope's answer to a request that fails its schema. The error flattens itself, so that the
 * answer styles (which the app factory holds) do not bring the schema library into every start.
 */
export function sendValidationFailed(res: Response, error: z.ZodError): void {
  sendError(res, 'VALIDATION_FAILED', '参数校验失败', error.flatten());
}

export function validateRequest(schema: z.ZodType, source: RequestSource = 'body'): RequestHandler {
  return (req, res, next) => {
    const result = schema.safeParse(req[source]);
    if (!result.success) {
      sendValidationFailed(res, result.error);
      return;
    }
    if (source === 'body') {
      req.body = result.data;
    } else if (source === 'query') {
      // Express 5 parses the query afresh from the address on every read: the parsed value
      // takes the getter's place on this request, so the route sees defaults and coerced values.
      Object.defineProperty(req, 'query', { value: result.data, writable: true, configurable: true, enumerable: true });
    } else {
      const target = req.params as Record<string, unknown>;
      for (const key of Object.keys(target)) delete target[key];
      Object.assign(target, result.data);
    }
    next();
  };
}

export const validateBody = (schema: z.ZodType) => validateRequest(schema, 'body');
export const validateQuery = (schema: z.ZodType) => validateRequest(schema, 'query');
