import type { FastifyInstance } from 'fastify';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError, Codes, badParam, ok } from '../lib/envelope';
import { fieldsOf, int, paging, text } from '../lib/params';
import { sniff, sniffLength, type MediaKind } from '../lib/sniff';
import { originOf } from '../lib/urls';
import { readVersion } from '../services/settings';
import { listIntroductions, textById } from '../services/texts';

export const uploadLimits = { image: 10 * 1024 * 1024, video: 50 * 1024 * 1024 };

const typeRefused = () => new ApiError(Codes.uploadType, '仅支持上传jpg、png、gif、webp、heic图片或mp4、mov、webm视频');
const tooLarge = (video: boolean) =>
  video
    ? new ApiError(Codes.uploadVideoTooLarge, '视频大小不能超过50MB')
    : new ApiError(Codes.uploadImageTooLarge, '图片大小不能超过10MB');

/**
 * Checks the bytes as they pass: the kind is decided from the head, the size against that
 * kind's limit. After a refusal it keeps reading (and dropping) the rest so the client gets the
 * answer instead of a reset connection.
 */
class MediaGate extends Transform {
  kind: MediaKind | null = null;
  failure: ApiError | null = null;
  size = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: () => void) {
    this.size += chunk.length;
    if (this.failure) return done();
    if (!this.kind) {
      this.head.push(chunk);
      this.headLength += chunk.length;
      if (this.headLength < sniffLength) return done();
      this.decide();
      if (this.failure) return done();
      const held = Buffer.concat(this.head);
      this.head = [];
      return this.pass(held, done);
    }
    this.pass(chunk, done);
  }

  override _flush(done: () => void) {
    if (!this.kind && !this.failure && this.headLength > 0) {
      this.decide();
      if (!this.failure) this.push(Buffer.concat(this.head));
    }
    done();
  }

  private decide() {
    this.kind = sniff(Buffer.concat(this.head));
    if (!this.kind) this.failure = typeRefused();
  }

  private pass(chunk: Buffer, done: () => void) {
    const limit = this.kind!.video ? uploadLimits.video : uploadLimits.image;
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
      await pipeline(part.file, gate, createWriteStream(partial, { flags: 'wx' }));
      if (part.file.truncated) throw tooLarge(true);
      if (gate.failure) throw gate.failure;
      if (gate.size === 0 || !gate.kind) throw new ApiError(Codes.uploadMissing, '上传的文件为空');
      const name = `${randomUUID()}.${gate.kind.ext}`;
      await rename(partial, join(uploadDir, name));
      return ok({ url: `${originOf(req)}/uploads/${name}` });
    } catch (err) {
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
