// Receiving a picture: the form read part by part, the file written to disk as it arrives, never held whole.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { Socket } from 'node:net';
import type { Readable } from 'node:stream';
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
  constructor(readonly reason: 'tooLarge' | 'twoFiles' | 'tooManyFields' | 'longField' | 'malformed' | 'cutShort' | 'stalled') {
    super(reason);
  }
}

/** How long an upload may go without a byte arriving before it is ended. */
export const UPLOAD_STALL_MS = 15_000;

export interface Received {
  /** the number of file parts: the file itself is in `path` only when this is 1 */
  files: number;
  fields: Record<string, string>;
}

const isFileSystemError = (err: unknown) => typeof err === 'object' && err !== null && 'syscall' in err;

/**
 * Reads the whole form, whatever the order of its parts, the file going to `path` as it arrives. A file over the
 * limit stops the reading at the limit, and so does `stallMs` without a byte arriving. Throws UploadRefused for a
 * form that cannot be taken; `path` may then hold part of the file, for the caller to remove, and nothing writes to
 * it any more.
 */
export async function receiveUpload(req: FastifyRequest, path: string, stallMs = UPLOAD_STALL_MS): Promise<Received> {
  const received: Received = { files: 0, fields: {} };
  let file: Readable | undefined;
  let stalled = false;
  let timer: NodeJS.Timeout | undefined;
  const progress = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      const why = new UploadRefused('stalled');
      // a file part ends with the error; between parts the form's reader takes it from the request
      if (file && !file.destroyed) file.destroy(why);
      else req.raw.emit('error', why);
    }, stallMs);
  };
  progress();
  req.raw.on('data', progress);
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        received.files += 1;
        file = part.file;
        // the parser would read the rest of a file over the limit to its end before saying so
        part.file.once('limit', () => part.file.destroy(new UploadRefused('tooLarge')));
        const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
        try {
          await pipeline(part.file, out);
        } finally {
          // a failed pipeline may settle before the file is even open: nothing may create or write it afterwards
          if (!out.closed) await once(out, 'close');
        }
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) throw new UploadRefused('longField');
        received.fields[part.fieldname] = part.value.trim();
      }
    }
  } catch (err) {
    if (stalled) throw new UploadRefused('stalled');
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
  } finally {
    clearTimeout(timer);
    req.raw.off('data', progress);
  }
  return received;
}

/**
 * Sends a refusal to a client that may still be sending, and ends the connection once the client has read it: the
 * rest of the body is read and thrown away, at most `discardBytes` of it and while it keeps arriving, so the client
 * sees the answer rather than a connection reset.
 */
export function refuseUnread(req: FastifyRequest, reply: FastifyReply, msg: string, httpStatus: number, discardBytes = DISCARD_BYTES): FastifyReply {
  const raw = req.raw;
  const socket = raw.socket;
  // a request made in-process (inject) has no connection to end
  if (!raw.readableEnded && socket instanceof Socket) {
    // nothing else reads the body any more (a form's reader that gave up lets go of it here)
    raw.unpipe();
    let discarded = 0;
    let idle: NodeJS.Timeout | undefined;
    const cut = () => socket.destroy();
    const arrived = (chunk: Buffer) => {
      discarded += chunk.length;
      clearTimeout(idle);
      if (discarded > discardBytes) return cut();
      idle = setTimeout(cut, DISCARD_IDLE_MS).unref();
    };
    raw.on('data', arrived);
    raw.once('end', () => {
      clearTimeout(idle);
      socket.end();
    });
    idle = setTimeout(cut, DISCARD_IDLE_MS).unref();
    raw.resume();
  }
  return reply.code(httpStatus).send({ status: 0, msg });
}

/** A refused body is read to its end up to the largest upload; a client that stops sending is not waited for. */
const DISCARD_BYTES = 5 * 1024 * 1024;
const DISCARD_IDLE_MS = 1_000;

/** Removes what a stop in the middle of an upload left in the folder. */
export function sweepWorkingFiles(dir: string): void {
  for (const name of readdirSync(dir)) if (WORKING_NAME.test(name)) rmSync(join(dir, name), { force: true });
}
