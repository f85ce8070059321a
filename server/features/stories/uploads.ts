// Receiving a picture: the form read part by part, the file written to disk as it arrives, never held whole.
import { createWriteStream } from 'node:fs';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WORKING_NAME } from './images';

/** How many uploads may be received and drawn at once, for one person and for everyone. */
export const UPLOADS_AT_ONCE = { perUser: 4, all: 32 };

export type Slot = { ok: true; release: () => void } | { ok: false; who: 'user' | 'all' };

/** Counts uploads in flight; a slot is taken before the body is read and given back once the upload is answered. */
export function uploadSlots(limits = UPLOADS_AT_ONCE) {
  const byUser = new Map<number, number>();
  let all = 0;
  return (userId: number): Slot => {
    const mine = byUser.get(userId) ?? 0;
    if (mine >= limits.perUser) return { ok: false, who: 'user' };
    if (all >= limits.all) return { ok: false, who: 'all' };
    byUser.set(userId, mine + 1);
    all += 1;
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        all -= 1;
        const left = (byUser.get(userId) ?? 1) - 1;
        if (left === 0) byUser.delete(userId);
        else byUser.set(userId, left);
      },
    };
  };
}

export class UploadRefused extends Error {
  constructor(readonly reason: 'tooLarge' | 'twoFiles' | 'tooManyFields' | 'malformed' | 'cutShort') {
    super(reason);
  }
}

export interface Received {
  /** the number of file parts: the file itself is in `path` only when this is 1 */
  files: number;
  fields: Record<string, string>;
}

const isFileSystemError = (err: unknown) => typeof err === 'object' && err !== null && 'syscall' in err;

/**
 * Reads the whole form, whatever the order of its parts, the file going to `path` as it arrives. A file over the
 * limit stops the reading at the limit. Throws UploadRefused for a form that cannot be taken; `path` may then hold
 * part of the file, for the caller to remove.
 */
export async function receiveUpload(req: FastifyRequest, path: string): Promise<Received> {
  const received: Received = { files: 0, fields: {} };
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        received.files += 1;
        // the parser would read the rest of a file over the limit to its end before saying so
        part.file.once('limit', () => part.file.destroy(new UploadRefused('tooLarge')));
        const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
        try {
          await pipeline(part.file, out);
        } finally {
          // a form broken before the file was opened still opens it: the caller removes it only once it is closed
          if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
        }
      } else if (typeof part.value === 'string') {
        received.fields[part.fieldname] = part.value.trim();
      }
    }
  } catch (err) {
    if (err instanceof UploadRefused || isFileSystemError(err)) throw err;
    switch ((err as { code?: string }).code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        throw new UploadRefused('tooLarge');
      case 'FST_FILES_LIMIT':
        throw new UploadRefused('twoFiles');
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        throw new UploadRefused('tooManyFields');
      case 'FST_MP_PREMATURE_CLOSE':
        throw new UploadRefused('cutShort');
    }
    // the parser's own errors: no boundary, a part's headers malformed, the form cut short
    throw new UploadRefused('malformed');
  }
  return received;
}

/**
 * Sends a refusal and ends the connection: the rest of the body is not read (the request is no longer piped
 * anywhere), and the socket is closed once the reply is out.
 */
export function refuseUnread(req: FastifyRequest, reply: FastifyReply, msg: string, httpStatus: number): FastifyReply {
  const socket = req.raw.socket;
  reply.raw.once('finish', () => {
    socket.end();
    // a client still sending is not waited for
    setTimeout(() => socket.destroy(), 1_000).unref();
  });
  return reply.code(httpStatus).header('connection', 'close').send({ status: 0, msg });
}

/** Removes what a stop in the middle of an upload left in the folder. */
export function sweepWorkingFiles(dir: string): void {
  for (const name of readdirSync(dir)) if (WORKING_NAME.test(name)) rmSync(join(dir, name), { force: true });
}
