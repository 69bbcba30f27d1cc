/* global window, indexedDB, document */
// The browser's SQL port on a page of its own, driven by the local database journey.
import { WebSqlPort } from '../../app/src/device/sql/web.ts';

const connections = new Map();
let opened = 0;

function request(r) {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

window.sqlPage = {
  async open(device, name) {
    const connection = await new WebSqlPort({ deviceName: device }).open(name);
    connections.set(++opened, connection);
    return opened;
  },
  run(handle, statements) {
    return connections.get(handle).transaction(statements);
  },
  /** Saves, and in the same moment the save reports success, leaves the page for `address`. */
  async saveThenLeave(device, statements, address) {
    const handle = await this.open(device, 'quorvel');
    await connections.get(handle).transaction(statements);
    window.location.replace(address);
  },
  async close(handle) {
    await connections.get(handle).close();
    connections.delete(handle);
  },
  /** Stores `bytes` as the earlier version kept a database: one whole image under its name. */
  async saveWholeImage(device, name, bytes) {
    const open = indexedDB.open(`quorvel-sql:${device}`, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('images');
    const idb = await request(open);
    await new Promise((resolve, reject) => {
      const tx = idb.transaction('images', 'readwrite');
      tx.objectStore('images').put(Uint8Array.from(bytes), name);
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    idb.close();
  },
};
document.title = 'ready';
