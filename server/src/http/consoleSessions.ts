import { CSRF_HEADER, OPERATOR_COOKIE, type Operation } from '@tavrix/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { csrfMatches, findOperatorSession, type OperatorIdentity } from '../domain/admin/operators.js';
import type { Services } from '../domain/services.js';
import { fail, SESSION_EXPIRED } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorIdentity;
  }
}

export const FORBIDDEN = '无权进行此操作';
export const CSRF_FAILED = '请求校验失败，请刷新页面后重试';
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码';

/** Operations a session that must still change its password may call. */
const BEFORE_NEW_PASSWORD = new Set(['Me', 'ChangePassword', 'SignOut']);
/** Reads the page makes to learn who is signed in (and its CSRF token): the one call without the header. */
const WITHOUT_CSRF = new Set(['Me']);

/** The value of one cookie of the request, or "". */
export function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return '';
}

/** `Secure` whenever the request came over https (directly or, with TRUST_PROXY, through the proxy). */
function cookieAttributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=/api/Admin/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export function setOperatorCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  reply.header('set-cookie', `${OPERATOR_COOKIE}=${encodeURIComponent(token)}; ${cookieAttributes(request, maxAgeSeconds)}`);
}

export function clearOperatorCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', `${OPERATOR_COOKIE}=; ${cookieAttributes(request, 0)}`);
}

/**
 * The check of a console operation: the operator's cookie only (an agent's `token` header is never
 * looked at), a live session, a role the operation names, the CSRF header matching the session, and
 * a first password already replaced. Answers 401 without a live session, 403 for the rest.
 */
export async function checkConsole(svc: Services, operation: Operation, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const roles = operation.console?.roles ?? [];
  if (operation.public) return true;
  const session = await findOperatorSession(svc, cookieValue(request, OPERATOR_COOKIE));
  if (!session) {
    reply.code(401).send(fail(SESSION_EXPIRED));
    return false;
  }
  if (!WITHOUT_CSRF.has(operation.name)) {
    const header = request.headers[CSRF_HEADER];
    if (!csrfMatches(session.csrf, Array.isArray(header) ? header[0] : header)) {
      reply.code(403).send(fail(CSRF_FAILED));
      return false;
    }
  }
  if (!roles.includes(session.role)) {
    reply.code(403).send(fail(FORBIDDEN));
    return false;
  }
  if (session.mustChangePassword && !BEFORE_NEW_PASSWORD.has(operation.name)) {
    reply.code(403).send(fail(CHANGE_PASSWORD_FIRST, 'changePassword'));
    return false;
  }
  request.operator = session;
  return true;
}
