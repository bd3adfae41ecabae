import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type InputError, inputMessage } from '../validation.js';
import { AuthError, BusinessError, CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SERVER_ERROR } from './envelope.js';

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    default:
      return '请求格式错误';
  }
}

/**
 * A database refusal that stems from the input rather than from a fault: PostgreSQL's data
 * exceptions (class 22: a NUL in a text, a text too long for its column, a number out of range).
 * Schemas refuse such input first; this keeps a gap in one of them from becoming a 500.
 */
function isInputRefusedByDb(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

/**
 * Bad input always ends in an envelope: refusals and schema errors as HTTP 200,
 * authentication as 401, and only genuine faults as 500 (logged, never echoed).
 */
export const errorsPlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((raw: unknown, request, reply) => {
    const error = raw as FastifyError;
    if (raw instanceof AuthError) {
      return reply.code(401).send({ code: raw.code, message: raw.message, data: null });
    }
    if (raw instanceof BusinessError) {
      return reply.code(200).send({ code: raw.code, message: raw.message, data: null });
    }
    if (error.validation) {
      return reply
        .code(200)
        .send({ code: CODE_BAD_REQUEST, message: inputMessage(error.validation as InputError[]), data: null });
    }
    if (isInputRefusedByDb(raw)) {
      request.log.info({ code: error.code }, 'input refused by the database');
      return reply.code(200).send({ code: CODE_BAD_REQUEST, message: '请求参数格式错误', data: null });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code }, 'client error');
      return reply.code(200).send({ code: CODE_BAD_REQUEST, message: clientErrorMessage(error), data: null });
    }
    // Log the error itself only: request headers and bodies may hold credentials.
    request.log.error({ err: { type: error.name, message: error.message, stack: error.stack } }, 'unhandled error');
    return reply.code(500).send({ code: CODE_SERVER_ERROR, message: '服务器繁忙，请稍后再试', data: null });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: CODE_NOT_FOUND, message: '请求的资源不存在', data: null });
  });
});

const RAW_MESSAGES: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
  HPE_HEADERS_TIMEOUT: [408, '请求超时'],
};

/**
 * Errors the HTTP parser meets before Fastify sees a request (a header over the limit, a
 * malformed request line): answered in the envelope too, with the status the parser chose.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy(err);
    return;
  }
  if (err.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const [status, message] = RAW_MESSAGES[err.code ?? ''] ?? [400, '请求格式错误'];
  const body = JSON.stringify({ code: CODE_BAD_REQUEST, message, data: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** A URL Fastify cannot decode (e.g. a broken %-escape), in the envelope. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(200).send({ code: CODE_BAD_REQUEST, message: clientErrorMessage(error), data: null });
}
