import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors.ts';
import { refusalOf } from './refusals.ts';

/** A refusal of the HTTP layer itself (sign-in, the request's form), with a text for the user. */
export class ApiError extends Error {
  /**
   * The message reaches the client word for word, so it must hold no internals.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (m: string) => new ApiError(400, m);
export const unauthorized = (m = 'Требуется вход в аккаунт') => new ApiError(401, m);
export const forbidden = (m: string) => new ApiError(403, m);

interface AjvError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  integer: 'целым числом',
  number: 'числом',
  string: 'строкой',
  boolean: 'значением true или false',
  object: 'объектом',
  array: 'списком',
  null: 'null',
};

/**
 * Keyed by Fastify's validationContext. A context without an entry, such as headers, yields an
 * empty phrase in validationMessage.
 */
const PARTS: Record<string, string> = {
  body: 'тела запроса',
  querystring: 'параметров запроса',
  params: 'адреса',
};

/** A Russian sentence for the first schema failure of a request. */
export function validationMessage(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  if (!e) return 'Неверный запрос';
  // The path is a JSON pointer: "/car/seats" becomes "car.seats", and a failure at the root leaves
  // an empty string.
  const base = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = (name: string) =>
    name ? `«${name}»` : PARTS[context ?? ''] ? `${PARTS[context ?? '']}` : '';
  const f = field(base);
  switch (e.keyword) {
    // Ajv reports a missing property on the object that lacks it, so the name comes from params:
    // path "/car" with "id" missing gives «car.id».
    case 'required': {
      const missing = String(e.params.missingProperty ?? '');
      return `Не указано поле «${base ? `${base}.` : ''}${missing}»`;
    }
    case 'type': {
      // A list of types turns into comma-separated text: ['object', 'null'] becomes "object,null",
      // and dropping null leaves only «объектом».
      const types = String(e.params.type ?? '')
        .split(',')
        .filter((t) => t !== 'null');
      const names = types.map((t) => TYPE_NAMES[t] ?? t).join(' или ');
      return base ? `Поле ${f} должно быть ${names}` : `Тело запроса должно быть ${names} JSON`;
    }
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `Значение поля ${f} вне допустимого диапазона`;
    // A limit of 1 can only fail on an empty text, hence the separate wording.
    case 'minLength':
      return Number(e.params.limit) <= 1 ? `Поле ${f} не может быть пустым` : `Поле ${f} слишком короткое`;
    case 'maxLength':
      return `Поле ${f} слишком длинное`;
    case 'enum':
      return `Недопустимое значение поля ${f}`;
    case 'pattern':
    case 'format':
      return `Неверный формат поля ${f}`;
    default:
      return base ? `Неверное значение поля ${f}` : 'Неверный запрос';
  }
}

export const SERVER_ERROR = 'Внутренняя ошибка сервера. Попробуйте позже.';
export const BAD_REQUEST = 'Неверный запрос';

/** Refusals by status where nothing more specific is known; also for faults the framework raises. */
const BY_STATUS: Record<number, string> = {
  400: BAD_REQUEST,
  404: 'Не найдено',
  405: 'Метод не поддерживается',
  408: 'Время ожидания запроса истекло',
  413: 'Слишком большой запрос',
  414: 'Слишком длинный адрес запроса',
  415: 'Неподдерживаемый тип содержимого',
  429: 'Слишком много попыток. Повторите позже.',
  431: 'Слишком большие заголовки запроса',
};

/**
 * A status missing from the table, such as 409, gets the general text.
 */
const refusalText = (status: number) => BY_STATUS[status] ?? BAD_REQUEST;

/**
 * The router's own refusals (a bad percent-escape, an over-long path part): the framework's
 * English body would name its error code and repeat the URL.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  void reply
    .code(status)
    .send({ error: err.code === 'FST_ERR_BAD_URL' ? 'Неверный адрес запроса' : refusalText(status) });
}

/**
 * Requests the HTTP parser itself refuses (headers too large, an unknown method, garbage): answered
 * on the socket, as no reply object exists yet.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset or on a destroyed socket nobody can receive an answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ error: refusalText(status) });
  if (socket.writable) {
    // Content-Length counts bytes: a Cyrillic letter takes two in UTF-8, so the string's length
    // would cut the body short.
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Every refusal leaves as {"error": "<Russian text>"}; internals never reach the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError & { validationContext?: string }, request, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send({ error: err.message });
    if (err instanceof DomainError) {
      const { status, text } = refusalOf(err);
      return reply.code(status).send({ error: text });
    }
    if (err.validation) {
      return reply
        .code(400)
        .send({ error: validationMessage(err.validation as AjvError[], err.validationContext) });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: refusalText(status) });
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: SERVER_ERROR });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Не найдено' }));
}
