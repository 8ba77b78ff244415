import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { Refusal } from '../domain/refusal.js';
import { tooLargeMessage } from '../domain/uploads/images.js';
import { BUSY, fail } from './envelope.js';
import { applySecurityHeaders, type SecurityHeaderSource } from './securityHeaders.js';
import { sendRetiredFile } from './staticFiles.js';

export const BAD_ADDRESS = '请求地址不正确';
export const BAD_REQUEST = '请求格式不正确';
export const BROKEN_UPLOAD = '图片上传不完整，请重新上传';
export const NO_OPERATION = '请求的接口不存在';
export const NO_FILE = '文件不存在';
export const FORBIDDEN_FILE = '禁止访问';

const isApi = (url: string) => url.startsWith('/api/');

/** Messages for errors raised by Fastify and its plugins before a handler's own rules. */
function frameworkMessage(code: string | undefined, config: Config): string | undefined {
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLargeMessage(config.uploadMaxBytes);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以表单方式上传图片';
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '一次只能上传一张图片';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return BAD_REQUEST;
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求参数格式不正确';
    default:
      return undefined;
  }
}

/**
 * A multipart body the parser could not read: no boundary, a part cut short, the form never closed
 * (the file stream then ends with a premature close). The parser raises these as bare errors without
 * a status, so they are known by their text; they are the sender's fault, not ours.
 */
function isBrokenMultipart(error: any, request: FastifyRequest): boolean {
  if (!String(request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return false;
  if (error?.code === 'ERR_STREAM_PREMATURE_CLOSE') return true;
  const message = String(error?.message ?? '');
  return /^Multipart: |Unexpected end of (multipart data|form)|terminated early|Malformed part header/.test(message);
}

/** A client error (4xx) as raised by Fastify, its plugins or the static-file sender. */
function clientStatus(error: any): number | undefined {
  const status = error?.statusCode ?? error?.status;
  return Number.isInteger(status) && status >= 400 && status < 500 ? status : undefined;
}

function staticMessage(status: number): string {
  if (status === 403) return FORBIDDEN_FILE;
  if (status === 404) return NO_FILE;
  return BAD_REQUEST;
}

/** Logged without the error object: a refused request is routine and its stack says nothing. */
function logRefused(request: FastifyRequest, error: any, statusCode: number): void {
  request.log.info({ errorCode: error?.code, statusCode, reason: error?.message }, 'request refused');
}

/**
 * Fastify's `frameworkErrors`: a path with a bad percent escape or a path parameter over the router's
 * limit, caught before any route or hook runs. Under /api/ it is a refusal like a malformed body: the
 * envelope with HTTP 200 (the app reads only the envelope, and every refusal there is a 200). Pages and
 * pictures keep the HTTP status (400, 414) that browsers and caches go by. The URL is never echoed.
 */
export function frameworkErrorHandler(headers: SecurityHeaderSource): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    applySecurityHeaders(reply, headers);
    const status = clientStatus(error);
    if (status === undefined) {
      request.log.error({ err: error }, 'unexpected error');
      return reply.code(isApi(request.url) ? 200 : 500).send(fail(BUSY));
    }
    logRefused(request, error, status);
    return reply.code(isApi(request.url) ? 200 : status).send(fail(BAD_ADDRESS));
  };
}

export const HEADERS_TOO_LARGE = '请求头过大';
export const CLIENT_TIMEOUT = '请求超时，请稍后重试';

/**
 * Fastify's `clientErrorHandler`, on the server's `clientError` event: a request Node's parser refused
 * before Fastify saw it (a malformed request line or header: 400; headers over the size limit: 431; a
 * request not finished in time: 408). It answers as every other refusal does, the envelope with the
 * security headers, keeps the status (no route was found, and the connection cannot be reused), and
 * closes the connection. Logged as routine, without a stack.
 */
export function clientErrorHandler(headers: SecurityHeaderSource): NonNullable<FastifyServerOptions['clientErrorHandler']> {
  return function (this: FastifyInstance, error: Error & { code?: string }, socket: Duplex) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'HPE_HEADER_OVERFLOW' ? [431, HEADERS_TOO_LARGE] : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, CLIENT_TIMEOUT] : [400, BAD_REQUEST];
    this.log.info({ errorCode: error.code, statusCode: status }, 'request refused by the parser');
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify(fail(message));
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Connection: close',
      ...Object.entries(headers.current(false)).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
  };
}

/**
 * Every /api/ failure becomes an envelope with HTTP 200: refusals with their message, framework and
 * other client errors with a plain sentence, anything unexpected logged with its stack and answered
 * "服务繁忙，请稍后重试". Outside /api/ (pictures, the app's files) a client error keeps its status, so a
 * folder or a path that climbs out of the root answers 403 and a missing file 404, logged as routine.
 */
export function installErrorHandling(app: FastifyInstance, config: Config, clock: Clock): void {
  app.setErrorHandler((error: any, request, reply) => {
    const api = isApi(request.url);
    if (error instanceof Refusal) {
      return reply.code(200).send(fail(error.message, error.value));
    }
    if (error?.validation) {
      return reply.code(200).send(fail('请求参数有误'));
    }
    const known = frameworkMessage(error?.code, config);
    if (known && api) {
      logRefused(request, error, 200);
      return reply.code(200).send(fail(known));
    }
    if (api && isBrokenMultipart(error, request)) {
      logRefused(request, error, 200);
      return reply.code(200).send(fail(BROKEN_UPLOAD));
    }
    const status = clientStatus(error);
    if (status !== undefined) {
      logRefused(request, error, api ? 200 : status);
      return api ? reply.code(200).send(fail(BAD_REQUEST)) : reply.code(status).send(fail(staticMessage(status)));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(api ? 200 : 500).send(fail(BUSY));
  });

  const indexFile = path.join(config.appDist, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    // The app's own page paths (no file extension) fall back to its index page; everything else,
    // missing files included, is not found.
    const pathname = request.url.split('?')[0];
    // a file of a build served before this one, for a page that still runs it
    if (sendRetiredFile(request, reply, config, clock)) return reply;
    const wantsPage =
      request.method === 'GET' &&
      !isApi(pathname) &&
      !pathname.startsWith('/images/') &&
      !/\.[A-Za-z0-9]+$/.test(pathname) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && fs.existsSync(indexFile)) {
      return reply.code(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.readFileSync(indexFile));
    }
    return reply.code(404).send(fail(isApi(pathname) ? NO_OPERATION : NO_FILE));
  });
}
