import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { Refusal } from '../domain/refusal.js';
import { tooLargeMessage } from '../domain/uploads/images.js';
import { BUSY, fail } from './envelope.js';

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
      return '请求格式不正确';
    case 'INVALID_JSON':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求参数格式不正确';
    default:
      return undefined;
  }
}

/**
 * Every failure becomes an envelope with HTTP 200: refusals with their message, framework errors with a
 * plain sentence, anything unexpected logged and answered "服务繁忙，请稍后重试" (never a stack trace).
 */
export function installErrorHandling(app: FastifyInstance, config: Config): void {
  app.setErrorHandler((error: any, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(200).send(fail(error.message, error.value));
    }
    const known = frameworkMessage(error?.code, config);
    if (known) {
      request.log.info({ errorCode: error.code }, 'request refused');
      return reply.code(200).send(fail(known));
    }
    if (error?.validation) {
      return reply.code(200).send(fail('请求参数有误'));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(200).send(fail(BUSY));
  });

  const indexFile = path.join(config.appDist, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    // The app's own page paths (no file extension) fall back to its index page; everything else,
    // missing files included, is not found.
    const pathname = request.url.split('?')[0];
    const wantsPage =
      request.method === 'GET' &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith('/images/') &&
      !/\.[A-Za-z0-9]+$/.test(pathname) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage && fs.existsSync(indexFile)) {
      return reply.code(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.readFileSync(indexFile));
    }
    return reply.code(404).send(fail('请求的接口不存在'));
  });
}
