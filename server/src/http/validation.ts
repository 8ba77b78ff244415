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
    if (compiled.Check(value)) return { value };
    return { error: new Refusal(refusal ?? describeRequestError(compiled.Errors(value).First())) };
  };
};
