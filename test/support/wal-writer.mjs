// A till that keeps writing: opens the database in WAL mode without checkpoints and commits rows, one
// small transaction after another, printing "committed:<total>" after each, until it is killed.
import Database from "better-sqlite3";

const db = new Database(process.argv[2]);
db.pragma("journal_mode = WAL");
db.pragma("wal_autocheckpoint = 0");
db.exec("CREATE TABLE IF NOT EXISTS sale (id INTEGER PRIMARY KEY, note TEXT NOT NULL)");
const insert = db.prepare("INSERT INTO sale (note) VALUES (?)");
const batch = db.transaction((count) => {
  for (let i = 0; i < count; i++) insert.run(`sale ${"x".repeat(200)}`);
});
const prefill = Number(process.argv[3] ?? 0);
if (prefill > 0) batch(prefill);
let total = db.prepare("SELECT count(*) AS n FROM sale").get().n;
process.stdout.write(`committed:${total}\n`);
setInterval(() => {
  batch(20);
  total += 20;
  process.stdout.write(`committed:${total}\n`);
}, 2);
