/**
 * A build patch edits the toolkit's compiled text, which may change with any release of it. Every
 * patch counts what it changed and fails the build when that is nothing, rather than letting the
 * bundle silently grow back or a fix silently go.
 */
export function mustApply(patch: string, expected: string) {
  let count = 0;
  return {
    reset() {
      count = 0;
    },
    applied() {
      count++;
    },
    check() {
      if (count === 0)
        throw new Error(
          `build patch "${patch}" changed nothing: ${expected}; the toolkit changed (see app/build-patches)`,
        );
    },
  };
}

/** Whether a module id is the given file of an installed package. */
export const packageFile = (pkg: string, file: string) =>
  new RegExp(
    `[\\\\/]${pkg.replace('/', '[\\\\/]')}[\\\\/]${file.replace(/\//g, '[\\\\/]').replace(/\./g, '\\.')}$`,
  );
