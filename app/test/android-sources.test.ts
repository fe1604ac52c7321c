import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// The app's own Java classes (MainActivity, the DorvelHttp plugin and its exchange) compiled by the
// JDK against stubs of what they use from the platform and from Capacitor; the Capacitor stubs
// declare their members as the installed @capacitor/android does, so a changed signature there
// shows here.
const stubs = fileURLToPath(new URL('android-stubs/', import.meta.url));
const appSources = fileURLToPath(new URL('../android/app/src/main/java/', import.meta.url));
const capacitor = join(
  dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')),
  'capacitor/src/main/java/',
);
const javaFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.java'))
    .map((f) => join(dir, f));

/** Every method, constructor and annotation member a Java source declares, without parameter names. */
function declarations(source: string): Set<string> {
  const text = source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/@(?!interface\b)\w+(\([^)]*\))?/g, '');
  const found = new Set<string>();
  const member =
    /^[ \t]*((?:(?:public|protected|private|static|final|abstract|synchronized)[ \t]+)*)([\w<>[\]?.,]+(?:<[^>]*>)?[ \t]+)?(\w+)[ \t]*\(([^)]*)\)\s*(?:throws[\w., \t]+)?(?:\{|;|default\b)/gm;
  for (const m of text.matchAll(member)) {
    const [, modifiers, type, name, params] = m as unknown as [
      string,
      string,
      string | undefined,
      string,
      string,
    ];
    if (['return', 'new', 'else', 'if', 'for', 'while', 'switch', 'catch'].includes(type?.trim() ?? ''))
      continue;
    const types = splitParams(params).map((p) => p.replace(/\bfinal\s+/, '').replace(/\s+\w+$/, ''));
    const visibility = modifiers.replace(/\s+/g, ' ').trim();
    found.add(`${visibility} ${type?.trim() ?? ''} ${name}(${types.join(', ')})`.replace(/\s+/g, ' ').trim());
  }
  return found;
}

function splitParams(params: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of params.replace(/\s+/g, ' ')) {
    if (c === '<') depth++;
    if (c === '>') depth--;
    if (c === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += c;
  }
  if (current.trim()) parts.push(current.trim());
  return parts;
}

describe('the Capacitor stubs', () => {
  const capacitorStubs = javaFiles(join(stubs, 'com/getcapacitor'));
  it.each(capacitorStubs.map((f) => [f.slice(stubs.length), f]))(
    '%s declares only what @capacitor/android declares',
    (relative, file) => {
      const stubbed = declarations(readFileSync(file, 'utf8'));
      expect(stubbed.size).toBeGreaterThan(0);
      const real = declarations(readFileSync(join(capacitor, relative), 'utf8'));
      expect([...stubbed].filter((d) => !real.has(d))).toEqual([]);
    },
  );
});

describe("the app's Java classes", () => {
  const out = mkdtempSync(join(tmpdir(), 'dorvel-android-classes-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('compile against them', () => {
    const compiled = spawnSync(
      'javac',
      [
        '-encoding',
        'UTF-8',
        '-Xlint:all',
        '-Werror',
        '-d',
        out,
        ...javaFiles(stubs),
        ...javaFiles(appSources),
      ],
      { encoding: 'utf8' },
    );
    expect(compiled.stderr || String(compiled.error ?? '')).toBe('');
    expect(compiled.status).toBe(0);
  });
});
