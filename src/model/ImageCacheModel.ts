/**
 * The picture cache of the conversation screen: downloads a message's full-size picture once into
 * "<documents>/Pictures/thumbnail/<message id>_<name>" and records it in the row's local-path
 * record ({"thumb": path}), so the bubble shows the local file from then on.
 *
 * The file is written only when the answer announced its length and all of it arrived; an
 * earlier cached file then still counts. The message id and the name come from a peer: each is
 * cut to the text after its last slash or backslash, so the file always lies in the folder.
 */
import { mediaSettings } from '../global/Settings';
import { safeFileName } from '../persistence/DownloadPaths';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { Message } from '../persistence/tables/Messages';
import { joinPath, type Files } from '../platform/Files';
import { headerValue, HttpClient, type Http } from '../platform/Http';
import { debugPrint } from '../tools/Log';
import { asJsonObject, parseJson } from '../tools/StrictJson';
import { THUMBNAIL_FOLDER } from './FileUploadModel';

export interface ImageCacheServices {
  readonly files: Pick<Files, 'documentsDir' | 'makeDirectory' | 'exists' | 'remove' | 'writeBytes'>;
  readonly http: Http;
}

function afterLastSlash(text: string): string {
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

export class ImageCacheModel {
  /** The start of caching is logged once per model (a conversation's), not once per picture. */
  private started = false;

  constructor(private readonly services: ImageCacheServices) {}

  /**
   * The local-path record {"thumb": file} when a cached file exists after the call (also recorded
   * in the row), otherwise "". Fails on a network error, an error status or a `media` that is not
   * a JSON object; nothing is recorded then.
   */
  async cacheImage(row: Message, dbIsolate: { readonly db: MoorDatabase | undefined }): Promise<string> {
    if (!this.started) {
      this.started = true;
      debugPrint('ChatScreenBloc start caching Images~~');
    }
    const { files, http } = this.services;
    const folder = joinPath(files.documentsDir, THUMBNAIL_FOLDER);
    await files.makeDirectory(folder);
    const media = asJsonObject(parseJson(row.media ?? ''), 'Message.media');
    const url = typeof media.url === 'string' ? media.url : '';
    if (url === '') return '';
    const name = typeof media.name === 'string' ? media.name : '';
    const path = joinPath(folder, safeFileName(`${afterLastSlash(row.mid ?? '')}_${afterLastSlash(name)}`));

    const client = new HttpClient(http, { responseType: 'bytes', receiveTimeoutMs: mediaSettings().receiveTimeoutMs });
    const answer = await client.get(url);
    const length = headerValue(answer.raw, 'content-length');
    const whole = length !== undefined && length.split(',')[0].trim() === String(answer.data.length);
    if (whole) {
      await files.remove(path);
      await files.writeBytes(path, answer.data);
    }
    // A file just written is there; otherwise only an earlier cached file counts.
    if (!whole && !(await files.exists(path))) return '';
    const result = JSON.stringify({ thumb: path });
    const db = dbIsolate.db;
    if (!db) throw new Error('ImageCacheModel.cacheImage: no user store is open');
    await db.messagesDao.updateMessagePath(row.mid ?? '', result);
    return result;
  }
}
