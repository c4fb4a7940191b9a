/// <reference types="vite/client" />

declare const __APP_SETTINGS__: {
  BOARD_URL: string;
  CODE_SALT: string;
  CODE_ITERATIONS: number;
  DEMO_CODE_HASH: string;
  UTILITY_CODE_HASH: string;
  TECH_CODE_LEVEL1_HASH: string;
  TECH_CODE_LEVEL2_HASH: string;
  QUICK_PARAM_CODE_HASH: string;
  DAILY_CODE_MASK_HASH: string;
  UPLOAD_BASE_DEFAULT: string;
  UPLOAD_BASE_ALTERNATE: string;
};

/**
 * Plain TypeScript cannot read a .vue file, so such an import gets this general component type,
 * which says nothing of a component's own props.
 */
declare module "*.vue" {
  import type { DefineComponent } from "vue";

  const component: DefineComponent<object, object, unknown>;
  export default component;
}
