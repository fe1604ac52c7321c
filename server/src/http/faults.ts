import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FAULT_DELAY_MS, type FaultKind, type FaultMode } from '../faults.ts';
import { SERVER_ERROR } from './errors.ts';

// The mode itself lives beside the settings; the names stay reachable from here.
export { FAULT_DELAY_MS, FAULT_KINDS, FAULTS_OFF, FaultMode, isFaultKind } from '../faults.ts';
export type { FaultKind, FaultSettings } from '../faults.ts';

const BAD_GATEWAY_PAGE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The upstream service did not answer.</p></body></html>
`;

/** A reply cut off in the middle, labelled as JSON. */
const NOT_JSON = '{"id":1,"status":"PUBL';

/** Kinds that change the real reply after the request has been handled. */
const AFTER: ReadonlySet<FaultKind> = new Set(['string-number', 'float-integer', 'missing-key', 'empty']);

/** Keys the app cannot do without, in the order they are taken away. */
const REQUIRED_KEYS = [
  'id',
  'userId',
  'displayName',
  'departureTime',
  'status',
  'createdAt',
  'tripId',
  'seats',
  'lat',
];

const FLOAT_MARK = '\u0001float-integer\u0001';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonRecord = { [key: string]: Json };

const isRecord = (v: Json): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The real reply made unreadable by its shape: in its record (the object itself, or the first
 * object of a list) a number becomes a string, an integer is written with ".0", or a required key
 * goes missing. A reply with no record at all becomes a JSON string.
 */
export function reshape(text: string, kind: FaultKind): string {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return text;
  }
  const record = isRecord(value) ? value : Array.isArray(value) ? value.find(isRecord) : undefined;
  if (!record) return JSON.stringify('неожиданный ответ');
  const keys = Object.keys(record);
  const number = keys.find((k) => typeof record[k] === 'number');
  const integer = keys.find((k) => Number.isInteger(record[k]));
  let floatValue: number | undefined;
  if (kind === 'string-number' && number !== undefined) {
    record[number] = String(record[number]);
  } else if (kind === 'string-number' && keys.length > 0) {
    // Nothing numeric: some other value gets the wrong type.
    record[keys[0]!] = 0;
  } else if (kind === 'float-integer' && integer !== undefined) {
    floatValue = record[integer] as number;
    record[integer] = FLOAT_MARK;
  } else {
    const key = REQUIRED_KEYS.find((k) => k in record) ?? keys[0];
    if (key === undefined) return JSON.stringify('неожиданный ответ');
    delete record[key];
  }
  const out = JSON.stringify(value);
  return floatValue === undefined ? out : out.replace(JSON.stringify(FLOAT_MARK), `${floatValue}.0`);
}

function resetConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  const socket = request.raw.socket as typeof request.raw.socket & { resetAndDestroy?: () => void };
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}

/** Installs the fault mode on an API instance (never on the site). */
export function installFaults(app: FastifyInstance, faults: FaultMode): void {
  const after = new WeakMap<FastifyRequest, FaultKind>();

  app.addHook('onRequest', async (request, reply) => {
    // Preflights stay real, so a browser can read whatever fault follows.
    if (request.method === 'OPTIONS') return;
    const kind = faults.draw();
    if (kind === null) return;
    if (AFTER.has(kind)) {
      after.set(request, kind);
      return;
    }
    // A delay holds the request back and lets it go on; the others answer before it is handled,
    // so nothing changes on the server.
    switch (kind) {
      case 'delay':
        await faults.wait(FAULT_DELAY_MS);
        return;
      case 'server-error':
        return reply.code(500).send({ error: SERVER_ERROR });
      case 'bad-gateway':
        return reply.code(502).type('text/html; charset=utf-8').send(BAD_GATEWAY_PAGE);
      case 'unauthorized':
        return reply.code(401).send({ error: 'Сессия истекла или недействительна. Войдите снова.' });
      case 'not-json':
        return reply.code(200).type('application/json').send(NOT_JSON);
      case 'reset':
        return resetConnection(request, reply);
      default:
        return;
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const kind = after.get(request);
    if (kind === undefined || typeof payload !== 'string') return payload;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    const json = /^application\/json/i.test(String(reply.getHeader('content-type') ?? ''));
    // Refusals and pictures stay as they are: these faults are about successful JSON replies.
    if (!ok || !json) return payload;
    if (kind !== 'empty') return reshape(payload, kind);
    reply.code(200);
    return '';
  });
}
