import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Refusal } from '../domain/refusal.js';

function fieldName(path: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.');
}

/** A Chinese sentence for the first thing wrong with a request. */
function describe(error: ValueError | undefined): string {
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

/**
 * A checker for one request schema of the contract. It runs before any rule: a request that does not
 * match is refused with a clear message and nothing happens. An absent body counts as `{}`.
 */
export function requestParser<T extends TSchema>(schema: T): (input: unknown) => Static<T> {
  const compiled = TypeCompiler.Compile(schema);
  return (input) => {
    const value = input ?? {};
    if (compiled.Check(value)) return value;
    throw new Refusal(describe(compiled.Errors(value).First()));
  };
}
