import { DatabaseAccessor } from './DatabaseAccessor';
import { checkDownloadLocation } from './DownloadPaths';
import { desc } from './Expression';
import type { QueryStream } from './QueryStream';
import { DownloadsCompanion, type $DownloadsTable, type Download } from './tables/Downloads';

/** Download row status. */
export const DownloadStatus = { inserted: 0, downloading: 1, completed: 2, failed: -1 } as const;

/**
 * Every statement on `downloads` (several rows per message are possible: a failed download, then
 * a new one). Reads list the newest row first, so a caller taking the first row sees the latest
 * attempt. Folders and file names are refused unless they stay inside the downloads folder.
 */
export class DownloadsDao extends DatabaseAccessor {
  get downloads(): $DownloadsTable {
    return this.attachedDatabase.downloads;
  }

  /** The message's download rows, newest first (forwarding reads the first). */
  getDownloadByMid(mid: string): Promise<Download[]> {
    return this.attachedDatabase
      .select(this.downloads)
      .where((d) => d.mid.equals(mid))
      .orderBy((d) => [desc(d.id)])
      .get();
  }

  /** The message's download rows, newest first, now and after every write to the table. */
  downloadStreamByMid(mid: string): QueryStream<Download[]> {
    return this.attachedDatabase
      .select(this.downloads)
      .where((d) => d.mid.equals(mid))
      .orderBy((d) => [desc(d.id)])
      .watch();
  }

  /** Adds a download (its `id` absent) and resolves to the new row's id. */
  async insertDownload(download: Download): Promise<number> {
    checkDownloadLocation(download.path, download.filename);
    return this.attachedDatabase.upsert(this.downloads, download);
  }

  async updateStatus(id: number, progress: number, status: number, path: string): Promise<number> {
    checkDownloadLocation(path, undefined);
    return this.attachedDatabase
      .update(this.downloads)
      .where((d) => d.id.equals(id))
      .write(new DownloadsCompanion({ path, progress, status }));
  }

  /** Every row of the message, whatever its status. */
  deleteExpireDownload(mid: string): Promise<number> {
    return this.attachedDatabase
      .delete(this.downloads)
      .where((d) => d.mid.equals(mid))
      .go();
  }
}
