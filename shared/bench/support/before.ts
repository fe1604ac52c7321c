// A benchmark's "before": the repository as it was at a git revision, laid out beside the working
// copy so that it finds the same installed packages (its own shared library in place of ours).
// Set BENCH_BEFORE to a revision (a commit, a branch) to measure it in the same run as the
// working copy.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** The revision asked for, or null. */
export function beforeRevision(): string | null {
  return process.env['BENCH_BEFORE']?.trim() || null;
}

/**
 * Writes the revision's files into `folder` (inside the repository, which git ignores, so that
 * package resolution walks up to the installed node_modules) and returns the folder.
 */
export function exportRevision(revision: string, folder: string): string {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const archive = execFileSync('git', ['-C', repoRoot, 'archive', '--format=tar', revision], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  // The revision's own client library, not the working copy's.
  mkdirSync(join(folder, 'node_modules', '@dorvel'), { recursive: true });
  symlinkSync(join(folder, 'shared'), join(folder, 'node_modules', '@dorvel', 'shared'));
  return folder;
}

/** A short name of the revision, for the printed figures. */
export function revisionName(revision: string): string {
  return execFileSync('git', ['-C', repoRoot, 'rev-parse', '--short', revision], { encoding: 'utf8' }).trim();
}
