/**
 * Downloads of file messages into "<documents>/download/<message id>/<file name>": each one is a
 * row of `downloads` whose progress and status the file bubble watches (0 queued, 1 downloading,
 * 2 done, -1 failed), fetched with progress straight into the file, and checked against the MD5
 * the message carries.
 *
 * - The message id and the file name come from a peer: each is cut to the text after its last
 *   slash or backslash; "", "." and ".." end the download as failed without a transfer, and the
 *   saved file's path is checked to stay inside the downloads folder.
 * - The expected MD5 is compared without regard to case (a hex digest may come in upper case).
 * - One transfer per message at a time: a second `addDownload` for a message whose download is
 *   still running joins it instead of writing the same file at once.
 */
import { mediaSettings } from '../global/Settings';
import { downloadedFile, downloadFolder, safeFileName } from '../persistence/DownloadPaths';
import { DownloadStatus } from '../persistence/DownloadsDao';
import type { MoorDatabase } from '../persistence/MoorDatabase';
import type { QueryStream } from '../persistence/QueryStream';
import { Download } from '../persistence/tables/Downloads';
import type { FileDownloads } from '../platform/FileDownloads';
import type { Files } from '../platform/Files';
import type { FileStreams } from '../platform/FileStreams';
import { md5OfFile } from '../tools/FileFingerprints';
import { debugPrint, describeError, logFailure } from '../tools/Log';

/** The device services the model uses. */
export interface DownloadServices {
  readonly files: Pick<Files, 'documentsDir' | 'makeDirectory'>;
  readonly fileStreams: FileStreams;
  readonly fileDownloads: FileDownloads;
}

/** The signed-in user's store (`DbIsolate`). */
export interface DownloadStoreHolder {
  readonly db: MoorDatabase | undefined;
}

/** The text after the last slash or backslash; none when that is "", "." or "..". */
export function singleSegment(text: string | null | undefined): string | undefined {
  const value = text ?? '';
  const segment = value.slice(Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\')) + 1);
  return segment === '' || segment === '.' || segment === '..' ? undefined : segment;
}

/** True when the expected MD5 text holds the digest, compared without regard to case. */
export function md5Matches(expected: string | null | undefined, digest: string): boolean {
  return typeof expected === 'string' && expected.trim().toLowerCase().includes(digest.toLowerCase());
}

/**
 * The progress rule of one transfer: a step is reported only when the received fraction has grown
 * by more than a tenth since the last step, and never without an announced total.
 */
export class DownloadProgress {
  private last = 0;

  constructor(private readonly step: (percent: number) => void) {}

  report(received: number, total: number): void {
    if (total === -1 || total <= 0) return;
    if (received / total - this.last / total > 0.1) {
      this.last = received;
      this.step((received / total) * 100);
    }
  }
}

export class DownloadModel {
  static readonly folderName = 'download';

  /** The running transfer of each message id. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(
    readonly dbIsolate: DownloadStoreHolder,
    private readonly services: DownloadServices,
  ) {}

  /**
   * Adds a row for the message's file and downloads it; completes when the download has ended
   * (done or failed). While one runs for the message, a second call joins it.
   */
  addDownload(url: string, name: string, mid: string, size: number, md5: string): Promise<void> {
    const current = this.running.get(mid);
    if (current) {
      debugPrint(`DownloadModel.addDownload: a download of ${mid} is running; joining it`);
      return current;
    }
    const task = this.add(url, name, mid, size, md5).finally(() => {
      if (this.running.get(mid) === task) this.running.delete(mid);
    });
    this.running.set(mid, task);
    return task;
  }

  /** Fetches a stored row's file into its folder and settles the row. */
  async startDownload(row: Download): Promise<void> {
    let savePath: string;
    try {
      if (row.id === null || row.id === undefined) throw new Error('the row has no id');
      savePath = downloadedFile(this.services.files.documentsDir, row);
    } catch (error) {
      debugPrint(`download failed ${describeError(error)}`);
      await this.handleDownloadFailed(row);
      return;
    }
    const dao = this.requireDb().downloadsDao;
    const progress = new DownloadProgress((percent) => {
      debugPrint(`${percent.toFixed(0)}%`);
      dao.updateStatus(row.id!, Math.round(percent), DownloadStatus.downloading, row.path!).catch(logFailure('DownloadModel.progress'));
    });
    try {
      const answer = await this.services.fileDownloads.download({
        url: row.url ?? '',
        toPath: savePath,
        receiveTimeoutMs: mediaSettings().receiveTimeoutMs,
        onProgress: (received, total) => progress.report(received, total),
      });
      debugPrint('download complete');
      if (answer.status === 200) {
        debugPrint(`file successfully saved to : ${savePath}`);
        const digest = await md5OfFile(this.services.fileStreams, savePath);
        if (md5Matches(row.md5, digest)) {
          await this.handleDownloadSuccess(row);
        } else {
          debugPrint('md5 not matched, file was broken, reset status');
          await this.handleDownloadFailed(row);
        }
      } else {
        debugPrint(`${answer.status} ${answer.statusMessage}`);
        await this.handleDownloadFailed(row);
      }
      debugPrint(answer.status);
    } catch (error) {
      debugPrint(`download failed ${describeError(error)}`);
      debugPrint(error instanceof Error ? (error.stack ?? '') : '');
      await this.handleDownloadFailed(row);
    }
  }

  async handleDownloadSuccess(row: Download): Promise<void> {
    await this.requireDb().downloadsDao.updateStatus(row.id!, 100, DownloadStatus.completed, row.path!);
    debugPrint('download success!');
  }

  async handleDownloadFailed(row: Download): Promise<void> {
    await this.requireDb().downloadsDao.updateStatus(row.id!, 0, DownloadStatus.failed, row.path!);
    debugPrint('download failed , reset status');
  }

  /** Creates the folder with its parents when missing; the path, or null on failure. */
  async getDirectory(path: string): Promise<string | null> {
    try {
      await this.services.files.makeDirectory(path);
      return path;
    } catch (error) {
      debugPrint(`DownloadModel.getDirectory failed: ${describeError(error)}`);
      debugPrint(error instanceof Error ? (error.stack ?? '') : '');
      return null;
    }
  }

  /** Deletes the message's download rows; downloaded files stay on disk. */
  removeExpireDownload(mid: string): Promise<number> {
    return this.requireDb().downloadsDao.deleteExpireDownload(mid);
  }

  /** The message's download rows, newest first, again after every change of the table. */
  downloadStreamByMid(mid: string): QueryStream<Download[]> {
    return this.requireDb().downloadsDao.downloadStreamByMid(mid);
  }

  private async add(url: string, name: string, mid: string, size: number, md5: string): Promise<void> {
    const dao = this.requireDb().downloadsDao;
    const midSegment = singleSegment(mid);
    const nameSegment = singleSegment(name);
    const base = { extra: '', md5, mid, size, type: 0, url, progress: 0 };
    if (midSegment === undefined || nameSegment === undefined) {
      // No path can be made of it: the row (with a harmless folder and name) records the failure.
      debugPrint(`DownloadModel.addDownload: the ${midSegment === undefined ? 'message id' : 'file name'} is no single path segment`);
      const placeholder = { path: downloadFolder(this.services.files.documentsDir, midSegment ?? mid), filename: safeFileName(nameSegment ?? '') };
      await dao.insertDownload(new Download({ ...base, ...placeholder, status: DownloadStatus.failed }));
      debugPrint('download failed , reset status');
      return;
    }
    const folder = downloadFolder(this.services.files.documentsDir, midSegment);
    // A folder that cannot be made fails the transfer when it writes.
    await this.getDirectory(folder);
    const row = new Download({ ...base, path: folder, filename: safeFileName(nameSegment), status: DownloadStatus.inserted });
    const id = await dao.insertDownload(row);
    await this.startDownload(row.copyWith({ id }));
  }

  private requireDb(): MoorDatabase {
    const db = this.dbIsolate.db;
    if (!db) throw new Error('DownloadModel: no user store is open');
    return db;
  }
}
