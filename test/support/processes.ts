/** What the kernel tells about the app's processes: groups, sandboxing, command lines, sockets. */
import { readdirSync, readFileSync, readlinkSync } from "node:fs";

export interface ProcessInfo {
  pid: number;
  ppid: number;
  pgid: number;
  /** One letter: R, S, Z (a zombie: dead, not yet reaped) … */
  state: string;
  /** The command line, its words joined by spaces (the engine's helpers rewrite theirs as one text). */
  commandLine: string;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

export function processInfo(pid: number): ProcessInfo | undefined {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command name in parentheses may hold spaces; the fields after it do not.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const commandLine = (read(`/proc/${pid}/cmdline`) ?? "").split("\0").filter(Boolean).join(" ");
  return { pid, state: fields[0] ?? "", ppid: Number(fields[1]), pgid: Number(fields[2]), commandLine };
}

export function allProcesses(): ProcessInfo[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processInfo(Number(name)))
    .filter((info): info is ProcessInfo => info !== undefined);
}

/** The live members of a process group (zombies waiting to be reaped are dead already). */
export function liveGroupMembers(pgid: number): ProcessInfo[] {
  return allProcesses().filter((info) => info.pgid === pgid && info.state !== "Z");
}

/** `pid` and every process below it. */
export function processTree(pid: number): ProcessInfo[] {
  const all = allProcesses();
  const found = all.filter((info) => info.pid === pid);
  for (let index = 0; index < found.length; index++) {
    const parent = found[index]?.pid;
    found.push(...all.filter((info) => info.ppid === parent));
  }
  return found;
}

/** The engine's main process: the app's child that runs Chromium. */
export function engineProcess(appPid: number): ProcessInfo | undefined {
  return allProcesses().find((info) => info.ppid === appPid && /^\S*chrom/.test(info.commandLine));
}

/** The engine's renderers: the processes of its group that draw pages. */
export function rendererProcesses(enginePid: number): ProcessInfo[] {
  return liveGroupMembers(enginePid).filter((info) => / --type=renderer(?: |$)/.test(info.commandLine));
}

/** A field of /proc/<pid>/status, such as "Seccomp" or "Uid". */
export function statusField(pid: number, name: string): string | undefined {
  const status = read(`/proc/${pid}/status`) ?? "";
  return new RegExp(`^${name}:\\s*(.*)$`, "m").exec(status)?.[1];
}

/** The inodes of the sockets a process holds open. */
function socketInodes(pid: number): string[] {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  return fds.flatMap((fd) => {
    try {
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      return match?.[1] === undefined ? [] : [match[1]];
    } catch {
      return [];
    }
  });
}

/**
 * TCP ports in the LISTEN state held by any of `pids`, read from each process's own view
 * of the network (a sandboxed process may live in a network namespace of its own).
 */
export function listeningTcpPorts(pids: readonly number[]): { pid: number; port: number }[] {
  const found: { pid: number; port: number }[] = [];
  for (const pid of pids) {
    const inodes = new Set(socketInodes(pid));
    for (const table of ["tcp", "tcp6"]) {
      const lines = (read(`/proc/${pid}/net/${table}`) ?? "").split("\n").slice(1);
      for (const line of lines) {
        const columns = line.trim().split(/\s+/);
        // local_address is column 1 (addr:port in hex), st is column 3 (0A = LISTEN), inode is column 9.
        if (columns[3] === "0A" && inodes.has(columns[9] ?? "")) {
          found.push({ pid, port: Number.parseInt(columns[1]?.split(":")[1] ?? "0", 16) });
        }
      }
    }
  }
  return found;
}
