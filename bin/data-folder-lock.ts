// One launcher per data folder: two would unpack, swap and write the same files at once. The lock is a
// listening socket in Linux's abstract namespace, named after the folder's device and inode, so the
// kernel drops it with the process however that ends (a SIGKILL leaves nothing stale behind), and a
// second launcher asks the holder for its pid over it.
import { mkdir, stat } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";

const LOCK_NAME_PREFIX = "\0pos-shell:data-folder:";
/** How long the holder gets to tell its pid. */
export const LOCK_HOLDER_ANSWER_MS = 1000;

export interface DataFolderLock {
  release(): Promise<void>;
}

export type DataFolderLockOutcome =
  | { lock: DataFolderLock; holder?: undefined }
  /** Another launcher holds the folder; its pid when it told it. */
  | { lock?: undefined; holder: number | null };

function listen(server: Server, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(name, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function askHolder(name: string): Promise<number | null> {
  return new Promise((resolve) => {
    let text = "";
    const socket = connect(name);
    const done = (pid: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(pid);
    };
    const timer = setTimeout(() => done(null), LOCK_HOLDER_ANSWER_MS);
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n") || text.length > 32) {
        const pid = Number(text.trim());
        done(Number.isSafeInteger(pid) && pid > 0 ? pid : null);
      }
    });
    socket.on("error", () => done(null));
    socket.on("close", () => done(null));
  });
}

/** Takes the data folder (made 0700 when missing) for this process, or names who holds it. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLockOutcome> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const { dev, ino } = await stat(dataDir, { bigint: true });
  const name = `${LOCK_NAME_PREFIX}${dev}:${ino}`;
  const server = createServer((socket) => {
    socket.on("error", () => undefined);
    socket.end(`${process.pid}\n`);
  });
  try {
    await listen(server, name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return { holder: await askHolder(name) };
  }
  server.on("error", () => undefined);
  // Held for the launcher's life, without keeping it alive by itself.
  server.unref();
  return {
    lock: {
      release: () => new Promise<void>((resolve) => server.close(() => resolve())),
    },
  };
}
