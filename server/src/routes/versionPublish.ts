import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { VERSION_PUBLISH_FIELDS, type VersionPublishReply } from '@tavrix/contract';
import type { FastifyRequest } from 'fastify';
import { checkPublishFields, inStaging, publishArchive, refusePublishVersion } from '../domain/admin/versionPublish.js';
import type { OperatorIdentity } from '../domain/admin/operators.js';
import { Refusal } from '../domain/refusal.js';
import type { Services } from '../domain/services.js';

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;

/**
 * Receives `VersionPublish`'s form: its text fields, then the archive streamed into the upload's staging
 * folder, at most ADMIN_PUBLISH_MAX_MB (this route's own limit; every other route keeps the service's),
 * then publishes it. The session, role and CSRF header were checked before the body was read.
 */
export async function receiveVersionPublish(svc: Services, operator: OperatorIdentity, request: FastifyRequest): Promise<VersionPublishReply> {
  if (!request.isMultipart()) throw new Refusal('请选择要发布的构建包（.zip）');
  const maxBytes = svc.config.console.publish.archiveMaxBytes;
  return inStaging(svc, async (staging) => {
    const raw: Record<string, string> = {};
    const archiveFile = path.join(staging, 'upload.zip');
    let received = false;
    const tooBig = () => new Refusal(`构建包超过 ${mb(maxBytes)}`);
    const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9, fieldSize: 8 * 1024 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        raw[part.fieldname] = String(part.value ?? '');
        continue;
      }
      if (part.fieldname !== VERSION_PUBLISH_FIELDS.file) {
        part.file.resume();
        throw new Refusal('请选择要发布的构建包（.zip）');
      }
      // a version that cannot be published is refused before the archive is taken in
      await refusePublishVersion(svc, checkPublishFields(raw).version);
      try {
        await pipeline(part.file, fs.createWriteStream(archiveFile, { flags: 'wx', mode: 0o600 }));
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooBig();
        throw err;
      }
      if (part.file.truncated) throw tooBig();
      received = true;
    }
    if (!received) throw new Refusal('请选择要发布的构建包（.zip）');
    return publishArchive(svc, operator, staging, archiveFile, checkPublishFields(raw));
  });
}
