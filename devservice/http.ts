/*
 * Reads and checks what a request carries, and sends JSON answers that clients can revalidate.
 * objectBody and query hand over a plain record, from which the typed readers take one key at a
 * time. A value that breaks a rule does not come back: the reader throws an HttpError with a
 * status and a short code, so a handler can use what it receives without checking it again.
 * parseInstant is the exception and returns undefined, leaving the decision to its caller.
 * sendCached stands at the other end and turns a result into a tagged body or a 304.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The code doubles as the message when none is given, so the message is never undefined.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

export const badRequest = (code = 'invalid_request', message?: string) => new HttpError(400, code, message);
export const notFound = (code = 'not_found') => new HttpError(404, code);
export const unauthorized = (code = 'unauthorized') => new HttpError(401, code);
export const forbidden = (code = 'forbidden') => new HttpError(403, code);
export const conflict = (code = 'conflict') => new HttpError(409, code);
export const tooMany = (code = 'too_many_requests') => new HttpError(429, code);
export const unavailable = (code = 'unavailable') => new HttpError(503, code);

type Json = Record<string, unknown>;

/** No body of this API nests deeper; deeper JSON is refused before it reaches a handler. */
export const MAX_JSON_DEPTH = 32;

/** Whether JSON text nests arrays and objects deeper than `limit`, told without parsing it. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  // A loop with a counter needs no recursion, so deep text cannot exhaust the stack here. With
  // limit 1, [[1]] reaches depth 2 at its second bracket and returns true; with limit 2 it returns
  // false.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Skips the escaped character, so \" does not end the string and brackets after it are still
      // not counted.
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** Reads a JSON object body; anything else is a 400. */
export function objectBody(request: FastifyRequest, allowEmpty = false): Json {
  const body = request.body;
  // A JSON null counts as a missing body, so with allowEmpty it also becomes an empty object.
  if (body === undefined || body === null) {
    if (allowEmpty) return {};
    throw badRequest('body_required');
  }
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('body_not_object');
  return body as Json;
}

/**
 * The length is measured after trimming: with trim and min 2, " a " is refused because one
 * character is left. Without a max, 10,000 is the limit.
 */
export function str(
  o: Json,
  key: string,
  options: { min?: number; max?: number; trim?: boolean } = {},
): string {
  const value = o[key];
  if (typeof value !== 'string') throw badRequest('invalid_' + key);
  const text = options.trim ? value.trim() : value;
  if (text.length < (options.min ?? 0) || text.length > (options.max ?? 10_000))
    throw badRequest('invalid_' + key);
  return text;
}

/**
 * Only an absent key is optional. An explicit null goes on to str and is refused.
 */
export function optStr(
  o: Json,
  key: string,
  options: { min?: number; max?: number; trim?: boolean } = {},
): string | undefined {
  return o[key] === undefined ? undefined : str(o, key, options);
}

/**
 * Numbers in string form such as "5" are refused, and so is 0 unless the caller lowers min.
 */
export function int(o: Json, key: string, min = 1, max = Number.MAX_SAFE_INTEGER): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw badRequest('invalid_' + key);
  return value;
}

export function bool(o: Json, key: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') throw badRequest('invalid_' + key);
  return value;
}

/**
 * Keeps the order of first appearance, so [3, 1, 3] gives [3, 1]. The length limit applies before
 * duplicates are dropped, which also bounds the repeated search through the list.
 */
export function intList(o: Json, key: string, maxLength = 100): number[] {
  const value = o[key];
  if (!Array.isArray(value) || value.length > maxLength) throw badRequest('invalid_' + key);
  const seen: number[] = [];
  for (const entry of value) {
    if (typeof entry !== 'number' || !Number.isInteger(entry) || entry < 1)
      throw badRequest('invalid_' + key);
    if (!seen.includes(entry)) seen.push(entry);
  }
  return seen;
}

type Query = Record<string, string | string[] | undefined>;

export function query(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

/**
 * A parameter given twice arrives as an array. It is refused, so no reader has to choose between
 * the values.
 */
function single(q: Query, key: string): string | undefined {
  const value = q[key];
  if (Array.isArray(value)) throw badRequest('invalid_' + key);
  return value;
}

/**
 * An undefined fallback makes the parameter required. The fallback itself is returned without a
 * range check.
 */
export function queryInt(q: Query, key: string, fallback: number | undefined, min = 1, max = 1000): number {
  const text = single(q, key);
  if (text === undefined) {
    if (fallback === undefined) throw badRequest('invalid_' + key);
    return fallback;
  }
  // Digits only, so "-1", "1.5" and "1e3" fail. Fifteen digits stay below 2^53, so Number converts
  // them exactly.
  if (!/^[0-9]{1,15}$/.test(text)) throw badRequest('invalid_' + key);
  const value = Number(text);
  if (value < min || value > max) throw badRequest('invalid_' + key);
  return value;
}

export function queryOptInt(q: Query, key: string, max = Number.MAX_SAFE_INTEGER): number | undefined {
  return single(q, key) === undefined ? undefined : queryInt(q, key, undefined, 1, max);
}

export function queryEnum<T extends string>(q: Query, key: string, allowed: readonly T[], fallback?: T): T {
  const text = single(q, key);
  if (text === undefined && fallback !== undefined) return fallback;
  // Without a fallback an absent parameter ends up here too and gives a 400.
  if (!allowed.includes(text as T)) throw badRequest('invalid_' + key);
  return text as T;
}

export function queryStr(q: Query, key: string): string | undefined {
  return single(q, key);
}

/** Strict ISO-8601 instant with a zone; Date.parse alone accepts free text. */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

export function parseInstant(text: string | undefined): number | undefined {
  if (text === undefined || !ISO_INSTANT.test(text)) return undefined;
  const ms = Date.parse(text);
  // The pattern checks only the shape: month 13 passes it and gives NaN here.
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * A malformed id gives the same 404 as an unknown one. Leading zeros are refused, so 7 has one
 * spelling and 07 is not found.
 */
export function pathId(params: unknown, key = 'id'): number {
  const text = (params as Record<string, string | undefined>)[key] ?? '';
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw notFound();
  return Number(text);
}

/** Sends a JSON body with a strong entity tag, answering a matching If-None-Match with 304. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  // Serialised once, so the tag is computed from exactly the text that is sent.
  const text = JSON.stringify(body);
  const tag = `"${crypto.createHash('sha1').update(text).digest('base64url')}"`;
  reply.header('ETag', tag).header('Cache-Control', 'no-cache');
  const match = request.headers['if-none-match'];
  // The header may hold a star or a list, and a weak mark is dropped before comparing: "x",
  // W/"abc" matches the tag "abc".
  if (
    typeof match === 'string' &&
    (match.trim() === '*' || match.split(',').some((entry) => entry.trim().replace(/^W\//, '') === tag))
  ) {
    return reply.code(304).send();
  }
  return reply.type('application/json; charset=utf-8').send(text);
}
