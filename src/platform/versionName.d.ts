/**
 * Gives TypeScript callers the string type of the plain JavaScript constant.
 */
export declare const VERSION_NAME: string;
