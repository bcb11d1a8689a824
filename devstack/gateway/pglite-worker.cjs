// PGlite in its own thread. Its bundle loads Node modules with import(), which test runners that
// evaluate code in a VM context (jest) refuse; a worker is a plain Node context. It also keeps the
// database engine off the HTTP server's event loop.
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const { PGlite } = require('@electric-sql/pglite');

const errorFields = (e) =>
  e && typeof e === 'object'
    ? {
        message: String(e.message ?? e),
        code: e.code,
        detail: e.detail,
        hint: e.hint,
        position: e.position,
        stack: e.stack,
      }
    : { message: String(e) };

(async () => {
  let db;
  try {
    db = await PGlite.create({
      ...(workerData && workerData.dataDir ? { dataDir: workerData.dataDir } : {}),
      // Parameters reach Postgres as text, as they do over the wire protocol; PGlite's own boolean
      // serializer would refuse a text like "maybe" before Postgres could answer 22P02.
      serializers: { 16: (v) => (typeof v === 'boolean' ? (v ? 't' : 'f') : String(v)) },
    });
    // Postgres renders timestamps in the session time zone; hosted projects run in UTC.
    await db.exec("set timezone = 'UTC'");
  } catch (e) {
    parentPort.postMessage({ type: 'init', error: errorFields(e) });
    return;
  }
  parentPort.postMessage({ type: 'init' });
  parentPort.on('message', async (msg) => {
    try {
      if (msg.op === 'query') {
        const result = await db.query(msg.sql, msg.params ?? []);
        parentPort.postMessage({ id: msg.id, rows: result.rows });
      } else if (msg.op === 'exec') {
        await db.exec(msg.sql);
        parentPort.postMessage({ id: msg.id, rows: [] });
      } else if (msg.op === 'close') {
        await db.close();
        parentPort.postMessage({ id: msg.id, rows: [] });
      }
    } catch (e) {
      parentPort.postMessage({ id: msg.id, error: errorFields(e) });
    }
  });
})();
