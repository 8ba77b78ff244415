/// <reference types="vite/client" />

/** The app package's version, injected at build time. */
declare const __APP_VERSION__: string;

/** The screens' views by area (`page-areas.ts`): every view's route, and one loader per area. */
declare module 'virtual:page-areas' {
  import type { Component } from 'vue';
  export const routes: string[];
  export const areas: Record<string, () => Promise<{ default: Record<string, Component> }>>;
}
