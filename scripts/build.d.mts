export const ROOT: string;
export const DIST: string;
export function isBuildStale(): boolean;
export function buildApp(options?: { sameOrigin?: boolean }): void;
export function buildIfStale(options?: { sameOrigin?: boolean }): boolean;
