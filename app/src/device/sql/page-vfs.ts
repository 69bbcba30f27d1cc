import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { PageFile } from './page-file.js';

/**
 * SQLite's files, all in memory. A main database is one of the tracked files handed in with
 * `attach`; what SQLite makes besides (temporary files) lives until it is closed or deleted. All
 * methods are synchronous, so the engine needs no asynchronous build: a read of a chunk that is not
 * loaded yet fails with an I/O error, and the connection that owns the file loads it and tries again.
 */
export class PageVfs extends FacadeVFS {
  private readonly files = new Map<string, PageFile>();
  private readonly open = new Map<number, { path: string; file: PageFile; deleteOnClose: boolean }>();
  private temporary = 0;

  /** Makes `file` the database SQLite finds at `path`. */
  attach(path: string, file: PageFile): void {
    this.files.set(path, file);
  }

  detach(path: string): void {
    this.files.delete(path);
  }

  override jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const path = filename ?? `temporary-${++this.temporary}`;
    let file = this.files.get(path);
    if (!file) {
      // A main database that was not attached would be lost with the page: refuse it.
      if (flags & VFS.SQLITE_OPEN_MAIN_DB || !(flags & VFS.SQLITE_OPEN_CREATE)) return VFS.SQLITE_CANTOPEN;
      file = new PageFile(false);
      this.files.set(path, file);
    }
    this.open.set(fileId, { path, file, deleteOnClose: (flags & VFS.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
    pOutFlags.setInt32(0, flags, true);
    return VFS.SQLITE_OK;
  }

  override jClose(fileId: number): number {
    const entry = this.open.get(fileId);
    this.open.delete(fileId);
    if (entry?.deleteOnClose) this.files.delete(entry.path);
    return VFS.SQLITE_OK;
  }

  override jDelete(filename: string): number {
    this.files.delete(filename);
    return VFS.SQLITE_OK;
  }

  override jAccess(filename: string, _flags: number, pResOut: DataView): number {
    pResOut.setInt32(0, this.files.has(filename) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  override jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const file = this.open.get(fileId)?.file;
    if (!file) return VFS.SQLITE_IOERR_READ;
    const read = file.read(pData.subarray(), iOffset);
    // A chunk not loaded yet fails the statement; the connection loads it and runs it again.
    if (read === 'missing') return VFS.SQLITE_IOERR_READ;
    return read === 'read' ? VFS.SQLITE_OK : VFS.SQLITE_IOERR_SHORT_READ;
  }

  override jWrite(fileId: number, pData: Uint8Array, iOffset: number): number {
    const file = this.open.get(fileId)?.file;
    if (!file) return VFS.SQLITE_IOERR_WRITE;
    return file.write(pData.subarray(), iOffset) ? VFS.SQLITE_OK : VFS.SQLITE_IOERR_WRITE;
  }

  override jTruncate(fileId: number, iSize: number): number {
    const file = this.open.get(fileId)?.file;
    if (!file) return VFS.SQLITE_IOERR_TRUNCATE;
    return file.truncate(iSize) ? VFS.SQLITE_OK : VFS.SQLITE_IOERR_TRUNCATE;
  }

  override jFileSize(fileId: number, pSize64: DataView): number {
    const file = this.open.get(fileId)?.file;
    if (!file) return VFS.SQLITE_IOERR_FSTAT;
    pSize64.setBigInt64(0, BigInt(file.size), true);
    return VFS.SQLITE_OK;
  }

  // Durability is not SQLite's business here: the connection saves the changed chunks after
  // each commit. Locks are not needed either: one connection owns each attached file.
  override jSync(): number {
    return VFS.SQLITE_OK;
  }
}
