/*
 * Takes media uploads and serves the version record, single texts and the function introductions.
 * An upload streams through MediaGate into a temporary file while the gate notes the kind, the
 * size and any refusal; only after the stream has ended does the route read that verdict and
 * either rename the file to its public name or delete it.
 */
import type { FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError, Codes, badParam, ok } from '../lib/envelope';
import { fieldsOf, int, paging, text } from '../http/params';
import { sniffHead, sniffMaxHead, type MediaKind } from '../lib/sniff';
import { originOf } from '../lib/urls';
import { readVersion } from '../services/settings';
import { listIntroductions, textById } from '../services/texts';

/**
 * Limits in bytes; a file of exactly the limit passes. The messages in tooLarge spell out 10MB and
 * 50MB, so both places must change together.
 */
export const uploadLimits = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 };

const typeRefused = () => new ApiError(Codes.uploadType, '仅支持上传jpg、png、gif、webp、heic图片或mp4、mov、webm视频');
const tooLarge = (video: boolean) =>
  video
    ? new ApiError(Codes.uploadVideoTooLarge, '视频大小不能超过50MB')
    : new ApiError(Codes.uploadImageTooLarge, '图片大小不能超过10MB');

/**
 * Checks the bytes as they pass: the kind is decided from the head, the size against that
 * kind's limit, and at the end the file must be as long as the structure its head announced.
 * After a refusal it keeps reading (and dropping) the rest so the client gets the answer
 * instead of a reset connection.
 */
class MediaGate extends Transform {
  kind: MediaKind | null = null;
  failure: ApiError | null = null;
  size = 0;
  private minLength = 0;
  private head: Buffer = Buffer.alloc(0);

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.size += chunk.length;
    if (this.failure) return done();
    if (this.kind) return this.pass(chunk, done);
    this.head = Buffer.concat([this.head, chunk]);
    this.decide(false);
    if (!this.kind) return done();
    const held = this.head;
    this.head = Buffer.alloc(0);
    this.pass(held, done);
  }

  override _flush(done: () => void) {
    // A short file can end while the sniffer still wants more bytes, so it is asked once more with
    // the whole file in hand. An empty upload skips this and leaves kind and failure null.
    if (!this.kind && !this.failure && this.head.length > 0) {
      this.decide(true);
      if (this.kind) this.push(this.head);
    }
    // Catches files cut short: if the head announces 5000 bytes and 3000 came, the upload is
    // refused.
    if (this.kind && !this.failure && this.size < this.minLength) this.failure = typeRefused();
    done();
  }

  private decide(whole: boolean) {
    const v = sniffHead(this.head, whole);
    // Waiting ends once sniffMaxHead bytes are held, which bounds the memory an unrecognised file
    // can take.
    if (v === 'more' && this.head.length < sniffMaxHead) return;
    if (!v || v === 'more') {
      this.failure = typeRefused();
      return;
    }
    this.kind = v.kind;
    this.minLength = v.minLength;
  }

  private pass(chunk: Buffer, done: () => void) {
    const limit = this.kind!.video ? uploadLimits.video : uploadLimits.image;
    // The running total counts, not the chunk. Chunks passed on earlier are already in the
    // temporary file, which the route removes.
    if (this.size > limit) {
      this.failure = tooLarge(this.kind!.video);
      return done();
    }
    this.push(chunk);
    done();
  }
}

export async function commonRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post('/api/api/common/upload', async (req) => {
    if (!req.isMultipart()) throw new ApiError(Codes.uploadMissing, '请使用表单上传文件');
    const part = await req.file();
    if (!part) throw new ApiError(Codes.uploadMissing, '请选择要上传的文件');
    if (part.fieldname !== 'file') {
      part.file.resume();
      throw new ApiError(Codes.uploadMissing, '请选择要上传的文件');
    }
    const uploadDir = app.sandbox.uploadDir;
    // The client's file name is never used: it could hold path parts or a misleading extension.
    const partial = join(uploadDir, `.part-${randomUUID()}`);
    const gate = new MediaGate();
    try {
      // A refusal by the gate does not reject the pipeline, so its failure has to be checked
      // afterwards.
      await pipeline(part.file, gate, createWriteStream(partial, { flags: 'wx' }));
      // Checked before the gate's verdict, because a cut stream may also fail the length check and
      // would then be reported as a wrong type.
      if (part.file.truncated) throw tooLarge(true);
      if (gate.failure) throw gate.failure;
      if (gate.size === 0 || !gate.kind) throw new ApiError(Codes.uploadMissing, '上传的文件为空');
      const name = `${randomUUID()}.${gate.kind.ext}`;
      // Renaming within one directory makes the file appear under its public name only when
      // complete.
      await rename(partial, join(uploadDir, name));
      return ok({ url: `${originOf(req)}/uploads/${name}` });
    } catch (err) {
      // A failed unlink is ignored so that the client gets the original error.
      await unlink(partial).catch(() => {});
      throw err;
    }
  });

  app.get('/api/api/common/version', async () => ok(readVersion(db)));

  app.get('/api/api/text/info', async (req) => {
    const fields = fieldsOf(req.query);
    const id = int(fields, 'id', 0, 0, 1_000_000);
    if (!id) throw badParam('缺少参数：id');
    const row = textById(db, id);
    if (!row) throw badParam('文档不存在');
    return ok(row);
  });

  app.get('/api/api/function-introduction/lists', async (req) => {
    const fields = fieldsOf(req.query);
    const { pageNo, pageSize } = paging(fields);
    const { list, total } = listIntroductions(db, { search: text(fields, 'search', 100).trim(), pageNo, pageSize });
    return ok(list, total);
  });
}
