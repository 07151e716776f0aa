import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_DEFAULT_WORKERS, cpuQuotaCores, defaultWorkerCount } from './cpu-quota.js';
import { loadSettings } from './config.js';

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A process's cgroup files as the kernel shows them: its cgroup list and the hierarchies' files. */
function machine(selfCgroup: string, files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'quvela-cgroup-'));
  made.push(dir);
  const cgroupRoot = join(dir, 'sys/fs/cgroup');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(cgroupRoot, path)), { recursive: true });
    writeFileSync(join(cgroupRoot, path), text);
  }
  writeFileSync(join(dir, 'cgroup'), selfCgroup);
  return { cgroupRoot, selfCgroup: join(dir, 'cgroup') };
}

describe('default worker count from the CPU quota', () => {
  it.each([
    // A container given --cpus=1.5 on cgroup v2: its namespace's root holds the limit.
    ['a container on cgroup v2', '0::/\n', { 'cpu.max': '150000 100000\n' }, 2],
    ['no quota on cgroup v2', '0::/\n', { 'cpu.max': 'max 100000\n' }, null],
    // A systemd unit's quota set on its slice binds the service below it.
    [
      'a parent slice on cgroup v2',
      '0::/system.slice/quvela.service\n',
      { 'system.slice/cpu.max': '300000 100000', 'system.slice/quvela.service/cpu.max': 'max 100000' },
      3,
    ],
    [
      'cgroup v2 beside v1 controllers',
      '1:cpu:/\n0::/app\n',
      {
        'unified/app/cpu.max': '50000 100000',
        'cpu/cpu.cfs_quota_us': '-1',
        'cpu/cpu.cfs_period_us': '100000',
      },
      1,
    ],
    [
      'a container on cgroup v1',
      '4:memory:/docker/abc\n2:cpu,cpuacct:/docker/abc\n',
      {
        'cpu,cpuacct/docker/abc/cpu.cfs_quota_us': '200000',
        'cpu,cpuacct/docker/abc/cpu.cfs_period_us': '100000',
      },
      2,
    ],
    [
      'no quota on cgroup v1',
      '2:cpu:/\n',
      { 'cpu/cpu.cfs_quota_us': '-1', 'cpu/cpu.cfs_period_us': '100000' },
      null,
    ],
    ['no cgroup files at all', '', {}, null],
  ])('reads %s', (_, self, files, cores) => {
    expect(cpuQuotaCores(machine(self, files))).toBe(cores);
  });

  it('starts a process per core the quota allows, a few at most', () => {
    const twoCores = machine('0::/\n', { 'cpu.max': '200000 100000' });
    const noQuota = machine('0::/\n', { 'cpu.max': 'max 100000' });
    expect(defaultWorkerCount(twoCores, 15)).toBe(2);
    expect(defaultWorkerCount(twoCores, 1)).toBe(1);
    expect(defaultWorkerCount(noQuota, 15)).toBe(MAX_DEFAULT_WORKERS);
    expect(defaultWorkerCount(noQuota, 3)).toBe(3);
    // The settings take this machine's own count unless a test run or WORKERS says otherwise.
    expect(loadSettings({}).workers).toBe(defaultWorkerCount());
    expect(loadSettings({ WORKERS: '12' }).workers).toBe(12);
  });
});
