/**
 * Types for the plain JavaScript of `settings.js`; both must change together.
 */
export declare const DEFAULT_API_URL: string;
export declare const DEFAULT_ANDROID_PACKAGE: string;
export declare class ConfigError extends Error {
  constructor(message: string);
}
export declare function checkSecureAddress(name: string, address: string): void;
