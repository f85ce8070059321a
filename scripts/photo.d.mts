import type { Page } from 'playwright-core';
export function makePicture(page: Page, options: { width: number; height: number; noise?: number; quality?: number; type?: string }): Promise<Buffer>;
export function withOrientation(jpeg: Buffer, orientation: number): Buffer;
export function phonePhoto(page: Page): Promise<Buffer>;
