import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

/**
 * Most server processes started when WORKERS is not set. Each process keeps its own heap, pool and caches (about
 * 90 MB idle), and four of them already serve more than one PostgreSQL or SQLite file answers comfortably; a
 * bigger machine that wants more says so with WORKERS.
 */
export const MAX_DEFAULT_WORKERS = 4;

/** Where the quota is read: the root of the cgroup file systems and the process's own cgroup list. */
export interface CgroupFiles {
  cgroupRoot: string;
  selfCgroup: string;
}

const SYSTEM: CgroupFiles = { cgroupRoot: '/sys/fs/cgroup', selfCgroup: '/proc/self/cgroup' };

function read(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The folders from a cgroup down to the root of its hierarchy, deepest first: a parent's limit binds too. */
function upwards(root: string, path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  const dirs: string[] = [];
  for (let n = parts.length; n >= 0; n--) dirs.push(join(root, ...parts.slice(0, n)));
  return dirs;
}

/**
 * The cores the CPU quota of this process's cgroup lets it use (a container's `--cpus`, a systemd unit's
 * CPUQuota), rounded up, or null when there is no quota. Reads cgroup v2's `cpu.max` and cgroup v1's
 * `cpu.cfs_quota_us` / `cpu.cfs_period_us`, at the process's own cgroup and each one above it. Inside a
 * container the process's cgroup is the namespace's root, which is where its limit is shown.
 */
export function cpuQuotaCores(files: CgroupFiles = SYSTEM): number | null {
  const lines = (read(files.selfCgroup) ?? '').split('\n').filter(Boolean);
  let best: number | null = null;
  const consider = (quota: number, period: number) => {
    if (!(quota > 0) || !(period > 0)) return;
    const cores = Math.max(1, Math.ceil(quota / period));
    best = best === null ? cores : Math.min(best, cores);
  };
  for (const line of lines) {
    // "hierarchy-id:controllers:path"; the path may itself hold colons.
    const first = line.indexOf(':');
    const second = line.indexOf(':', first + 1);
    if (first < 0 || second < 0) continue;
    const controllers = line.slice(first + 1, second);
    const path = line.slice(second + 1) || '/';
    if (controllers === '') {
      // cgroup v2: one unified hierarchy, mounted at the root itself or at "unified" beside v1's controllers.
      for (const base of [files.cgroupRoot, join(files.cgroupRoot, 'unified')]) {
        for (const dir of upwards(base, path)) {
          const [quota, period] = (read(join(dir, 'cpu.max')) ?? '').trim().split(/\s+/);
          if (quota && quota !== 'max') consider(Number(quota), Number(period ?? 100_000));
        }
      }
    } else if (controllers.split(',').includes('cpu')) {
      for (const mount of ['cpu', 'cpu,cpuacct', 'cpuacct,cpu']) {
        for (const dir of upwards(join(files.cgroupRoot, mount), path)) {
          const quota = Number((read(join(dir, 'cpu.cfs_quota_us')) ?? '').trim());
          const period = Number((read(join(dir, 'cpu.cfs_period_us')) ?? '').trim());
          consider(quota, period);
        }
      }
    }
  }
  return best;
}

/**
 * The server processes to start when WORKERS is not set: the cores this process may really use (the CPUs it is
 * allowed to run on and its CPU quota, whichever is fewer), at most MAX_DEFAULT_WORKERS. Node's own count of
 * cores is the host's inside a container, which would start one process per host core on a one-core share.
 */
export function defaultWorkerCount(files: CgroupFiles = SYSTEM, cores = availableParallelism()): number {
  const quota = cpuQuotaCores(files);
  return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, cores, quota ?? cores));
}
