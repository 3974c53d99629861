import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../e2e/browser';

// The kernel's CPU controller (cgroup v1, as in containers), and a group of the bench's own.
const cpuController = '/sys/fs/cgroup/cpu';
const periodUs = 100_000;

/** The process `root` and every process it has started, by their parent ids in /proc. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name, which may hold spaces: state, then the parent's id.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read: it is no part of the tree any more.
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.has(parent) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

export interface QuotaBrowser {
  browser: Browser;
  close(): Promise<void>;
}

/**
 * A Chromium whose processes together get `cores` of one CPU's time: every thread slowed, the
 * parse and compile off the main thread and the browser's own work too, as on a phone's slow
 * cores. DevTools' throttle slows only the page's main thread. Needs a cgroup the bench may make;
 * the reason it cannot otherwise.
 */
export async function launchUnderCpuQuota(
  args: string[],
  cores: number,
): Promise<QuotaBrowser | { unavailable: string }> {
  const group = path.join(cpuController, `station-radio-bench-${process.pid}`);
  try {
    mkdirSync(group);
    writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(periodUs));
    writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(Math.round(cores * periodUs)));
  } catch (error) {
    return { unavailable: `no CPU cgroup of its own (${(error as Error).message})` };
  }
  const server = await chromium.launchServer({ executablePath: findChromium(), args });
  // Renderers are forked from the zygotes the browser started first; moved with them, every
  // later process is born in the group.
  for (const pid of processTree(server.process().pid!)) {
    try {
      writeFileSync(path.join(group, 'cgroup.procs'), String(pid));
    } catch {
      // A process that has ended meanwhile needs no moving.
    }
  }
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmdirSync(group);
    },
  };
}
