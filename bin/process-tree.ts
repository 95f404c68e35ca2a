// The processes a shell started, found through /proc, so that a shell that will not stop goes down with
// its browser: Chromium runs in a process group of its own and would outlive a kill of the shell alone.
import { readdirSync, readFileSync } from "node:fs";

/** Parent and process group of a process, from /proc/<pid>/stat; null when it is gone. */
function statOf(pid: number): { parent: number; group: number } | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  // The command name sits in parentheses and may hold anything: the fields after it are what count.
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  return { parent: Number(fields[1]), group: Number(fields[2]) };
}

/** Every process below `pid` (children, their children, ...); empty where /proc cannot be read. */
export function descendantsOf(pid: number): number[] {
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = statOf(Number(name));
    if (!stat) continue;
    const list = children.get(stat.parent) ?? [];
    list.push(Number(name));
    children.set(stat.parent, list);
  }
  const found: number[] = [];
  const walk = (id: number) => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function signal(target: number, name: NodeJS.Signals): void {
  try {
    process.kill(target, name);
  } catch {
    // gone already, or not a group
  }
}

/**
 * SIGKILL to `pid`, everything below it, and the process groups they lead. Found before anything is
 * killed: once the shell is gone its children hang off init and can no longer be told apart.
 */
export function killWithDescendants(pid: number): number[] {
  const all = [pid, ...descendantsOf(pid)];
  const own = process.pid;
  for (const id of all) {
    const group = statOf(id)?.group;
    if (group === id && group !== own) signal(-group, "SIGKILL");
  }
  for (const id of all) if (id !== own) signal(id, "SIGKILL");
  return all;
}
