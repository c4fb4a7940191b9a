/**
 * Types the paths testOutput.mjs computes, so the TypeScript Vitest configs can import them.
 */
export declare const TEST_OUTPUT: string;
export declare const REPORTS: string;
export declare const UNIT_REPORT: string;
export declare const E2E_REPORT: string;
export declare const WEBKIT_REPORT: string;
