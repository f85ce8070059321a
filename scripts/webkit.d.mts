export function findWebKit(): { driver?: string; xvfb?: string };
export function ensureWebKit(): { driver: string; xvfb: string };
export function runWebKitLane(options?: { build?: boolean }): Promise<number>;
