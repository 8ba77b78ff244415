import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import type { FastifySchemaCompiler } from 'fastify';
import { Refusal } from '../domain/refusal.js';

function fieldName(path: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.');
}

/** A Chinese sentence for the first thing wrong with a request. */
export function describeRequestError(error: ValueError | undefined): string {
  if (!error) return '请求参数有误';
  const field = fieldName(error.path);
  if (!field) return '请求参数格式不正确';
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `请求参数有误：缺少 ${field}`;
    case ValueErrorType.StringMaxLength:
      return `请求参数有误：${field} 过长`;
    case ValueErrorType.StringMinLength:
      return `请求参数有误：${field} 不能为空`;
    case ValueErrorType.StringPattern:
    case ValueErrorType.Literal:
    case ValueErrorType.Union:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum:
      return `请求参数有误：${field} 取值不正确`;
    default:
      return `请求参数有误：${field} 格式不正确`;
  }
}

/** Control characters (C0, DEL, C1): never part of a text a person typed, and NUL breaks PostgreSQL's text. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** The same, less line breaks and tabs: for the fields a person types several lines into. */
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** A text field's schema may allow line breaks (`'x-multiline': true`), on itself or on a member of its union. */
const multiline = (schema: any): boolean => schema?.['x-multiline'] === true || (schema?.anyOf ?? []).some(multiline);

/** A field whose rule refuses control characters itself, with a sentence of its own (`'x-own-characters': true`). */
const ownCharacters = (schema: any): boolean => schema?.['x-own-characters'] === true;

/** The first field (as a path) of a checked request whose text holds a control character, or undefined. */
export function controlCharacterField(schema: any, value: unknown, path = ''): string | undefined {
  if (ownCharacters(schema)) return undefined;
  if (typeof value === 'string') return (multiline(schema) ? CONTROL_IN_LINES : CONTROL).test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = controlCharacterField(schema?.items, value[i], `${path}/${i}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // a field name no schema has, holding a control character, is named by what it is
      if (CONTROL.test(k)) return `${path}/字段名`;
      const found = controlCharacterField(schema?.properties?.[k], v, `${path}/${k}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** Schemas may carry the sentence to answer when they do not match (a path key's own refusal). */
interface WithRefusal {
  'x-refusal'?: string;
}

/**
 * Fastify's validator compiler for the routes of the table: each route's TypeBox schema is compiled
 * once when the route is registered. A request that does not match is refused with a clear message
 * before the handler runs, so no rule sees it and nothing changes. An absent body reads as `{}`.
 */
export const typeboxValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const compiled = TypeCompiler.Compile(schema);
  const refusal = (schema as WithRefusal)['x-refusal'];
  return (input: unknown) => {
    const value = input ?? (httpPart === 'body' ? {} : input);
    if (compiled.Check(value)) {
      const field = controlCharacterField(schema, value);
      if (field === undefined) return { value };
      return { error: new Refusal(refusal ?? `请求参数有误：${fieldName(field) || '请求'} 不能含有控制字符`) };
    }
    return { error: new Refusal(refusal ?? describeRequestError(compiled.Errors(value).First())) };
  };
};
