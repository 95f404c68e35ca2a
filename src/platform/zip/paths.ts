import { lstat } from "node:fs/promises";

export type PathKind = "file" | "folder" | "link" | "other";

/** What is at the path itself, links not followed; null when nothing is. */
export async function pathKind(path: string): Promise<PathKind | null> {
  try {
    const info = await lstat(path);
    if (info.isSymbolicLink()) return "link";
    if (info.isDirectory()) return "folder";
    if (info.isFile()) return "file";
    return "other";
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    throw error;
  }
}
