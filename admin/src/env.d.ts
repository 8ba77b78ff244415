/**
 * Gives type-checking a shape for `.vue` imports and the locale module.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Without a body, everything imported from it is `any`.
 */
declare module 'element-plus/es/locale/lang/zh-cn';
