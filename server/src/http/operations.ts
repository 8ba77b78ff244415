import { pathKeyRule } from '@tavrix/contract/pathKeys';
import {
  api,
  requestSchemas,
  type Api,
  type FamilyName,
  type Operation,
  type PathKey,
  type Reply,
  type ReplyOf,
  type RequestOf,
} from '@tavrix/contract';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionIdentity } from '../domain/accounts/sessions.js';
import type { OperatorIdentity } from '../domain/admin/operators.js';
import type { Services } from '../domain/services.js';
import type { VerifiedNotification } from '../providers/payment.js';
import { SerializedReply } from './envelope.js';
import { typeboxValidatorCompiler } from './validation.js';

/** What a handler gets: the service context, the checked fields, the path key and, on session operations, the agent. */
export interface OperationInput<O> {
  svc: Services;
  body: RequestOf<O>;
  /** the value at the end of a keyed path, checked against its pattern */
  key: O extends Operation<any, any, any, true> ? string : undefined;
  agent: O extends Operation<any, any, true, any> ? undefined : SessionIdentity;
  /** on a signed operation: the notification whose signature verified */
  notification: O extends Operation<any, any, any, any, true> ? VerifiedNotification : undefined;
  /** on a console operation (other than the sign-in): the signed-in operator */
  operator: OperatorIdentity;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** An envelope operation answers `Reply`; a plain-text one (a provider's notify address) its text. */
export type Handler<O> = (
  input: OperationInput<O>,
) => Promise<O extends Operation<any, infer R, any, any, true> ? R : Reply<ReplyOf<O>>>;
/** The handlers of one family: one per operation of the table, no more, no less. */
export type FamilyHandlers<F extends FamilyName> = { [N in keyof Api[F]]: Handler<Api[F][N]> };
export type AllHandlers = { [F in FamilyName]: FamilyHandlers<F> };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's operation: read by the session check */
    operation?: Operation;
  }
}

/** The route's path parameter that holds the key: its name, or the wildcard for a key of several segments. */
const keyParam = (key: PathKey): string => ((key.segments ?? 1) > 1 ? '*' : key.name);

/** The route an operation is registered under. */
export function routeUrl(operation: Operation): string {
  const key = operation.key;
  if (!key) return operation.path;
  const param = keyParam(key);
  return param === '*' ? `${operation.path}*` : `${operation.path}:${param}`;
}

/**
 * Registers every operation of the table as a POST route: its path (with the key as a parameter), its
 * request schema for Fastify's validation, and the operation itself in the route's config, where the
 * session check reads whether it is public. A table entry without a handler cannot compile.
 */
export function registerOperations(app: FastifyInstance, svc: Services, handlers: AllHandlers): void {
  app.setValidatorCompiler(typeboxValidatorCompiler);
  for (const familyName of Object.keys(api) as FamilyName[]) {
    const family = api[familyName] as Record<string, Operation>;
    const familyHandlers = handlers[familyName] as Record<string, Handler<Operation>>;
    const schemas = requestSchemas[familyName] as Record<string, TSchema | null>;
    for (const [name, operation] of Object.entries(family)) {
      const handler = familyHandlers[name];
      const body = schemas[name];
      if (!handler) throw new Error(`operation ${operation.path} has no handler`);
      if ((body === null) !== (operation.body === 'multipart')) throw new Error(`operation ${operation.path}: schema and body kind disagree`);
      const key = operation.key;
      // A key of several segments is the rest of the path (a wildcard: a parameter cannot hold "/"),
      // checked as a whole against its pattern.
      const param = key ? keyParam(key) : '';
      const url = routeUrl(operation);
      const schema: { body?: TSchema; params?: TSchema } = {};
      if (body) schema.body = body;
      if (key) {
        const rule = pathKeyRule(key);
        schema.params = Type.Object({ [param]: Type.String({ pattern: rule.pattern }) }, { 'x-refusal': rule.refusal });
      }
      if (operation.signed) {
        // A signed operation answers in plain text, and only its checked signature lets the handler run.
        if (operation.reply !== 'text' || !operation.public) throw new Error(`operation ${operation.path}: a signed operation is public and answers text`);
        const textError = (_err: unknown, _request: FastifyRequest, reply: FastifyReply) => reply.code(200).type('text/plain; charset=utf-8').send('failure');
        app.post(url, { schema, config: { operation }, errorHandler: textError }, async (request, reply) => {
          reply.type('text/plain; charset=utf-8');
          const fields = (request.body ?? {}) as Record<string, string>;
          const check = svc.payment.verifyNotification(fields);
          if (!check.ok) {
            // The reason and our order number only: never the payload (it names the payer) or its signature.
            request.log.warn({ reason: check.reason, out_trade_no: String(fields.out_trade_no ?? '').slice(0, 64) }, 'unsigned or forged notification');
            return 'failure';
          }
          try {
            return await handler({ svc, body: fields as never, key: undefined as never, agent: undefined as never, notification: check.notification as never, operator: undefined as never, request, reply });
          } catch (err) {
            request.log.error({ err, out_trade_no: check.notification.outTradeNo.slice(0, 64) }, 'notification not applied');
            return 'failure';
          }
        });
        continue;
      }
      app.post(url, { schema, config: { operation } }, async (request, reply) => {
        const result = await handler({
          svc,
          body: (request.body ?? {}) as never,
          key: (key ? (request.params as Record<string, string>)[param] : undefined) as never,
          agent: request.agent as never,
          notification: undefined as never,
          operator: request.operator as never,
          request,
          reply,
        });
        if (result instanceof SerializedReply) {
          reply.type('application/json; charset=utf-8');
          if (!result.encoded) return reply.send(result.bytes);
          // a kept reply's own compressed bytes; the compression hook leaves an encoded reply alone
          const { bytes, encoding } = result.encoded.forClient(request.headers['accept-encoding']);
          reply.header('Vary', 'Accept-Encoding');
          if (encoding) reply.header('Content-Encoding', encoding);
          return reply.send(bytes);
        }
        return result;
      });
    }
  }
}

