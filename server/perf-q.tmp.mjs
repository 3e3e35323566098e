/*
 * Prints SQLite's plan for the SQL in the first argument, then times three runs, each including
 * prepare, with parameters from an optional JSON array.
 */
import Database from 'better-sqlite3';
const db = new Database('/tmp/perf-data-50000/velmora_demo.sqlite', { readonly: true });
const q = process.argv[2]; const args = JSON.parse(process.argv[3] ?? '[]');
for (const r of db.prepare('EXPLAIN QUERY PLAN ' + q).all(...args)) console.log(r.id, r.parent, r.detail);
for (let i = 0; i < 3; i++) { const t = performance.now(); const n = db.prepare(q).all(...args).length; console.log(`${(performance.now() - t).toFixed(1)} ms, ${n} rows`); }
