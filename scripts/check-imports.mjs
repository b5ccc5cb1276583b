// Import check over src/app: no cycle between files (tests included), and none between the
// app's folders (a folder is a room: core, api, platform, dispatch, ...; the files at the top
// are the shell). Test kits and specs wire rooms together on purpose, so the folder check reads
// the app's own files only. Run by the lint step; prints each cycle it finds and fails.
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'src', 'app');

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [`${base}.ts`, join(base, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Strongly connected groups of more than one node (or a node importing itself). */
function cycles(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  function visit(node) {
    info.set(node, { index, low: index, onStack: true });
    index++;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!info.has(next)) {
        visit(next);
        info.get(node).low = Math.min(info.get(node).low, info.get(next).low);
      } else if (info.get(next).onStack) {
        info.get(node).low = Math.min(info.get(node).low, info.get(next).index);
      }
    }
    if (info.get(node).low === info.get(node).index) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        info.get(member).onStack = false;
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || graph.get(node)?.has(node)) found.push(group.sort());
    }
  }
  for (const node of graph.keys()) if (!info.has(node)) visit(node);
  return found;
}

function isTestFile(file) {
  return file.endsWith('.spec.ts') || relative(appDir, file).split(sep).includes('testing');
}

function folderOf(file) {
  const parts = relative(appDir, file).split(sep);
  return parts.length > 1 ? parts[0] : '(app)';
}

const files = new Map();
const folders = new Map();
const folderEdges = new Map();
for (const file of sources(appDir)) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    const target = resolveImport(file, fileName);
    if (!target || !target.startsWith(appDir)) continue;
    targets.add(target);
    if (isTestFile(file) || isTestFile(target)) continue;
    const from = folderOf(file);
    const to = folderOf(target);
    if (from === to) continue;
    if (!folders.has(from)) folders.set(from, new Set());
    folders.get(from).add(to);
    const edge = `${from} -> ${to}`;
    if (!folderEdges.has(edge)) folderEdges.set(edge, []);
    folderEdges.get(edge).push(relative(appDir, file));
  }
  files.set(file, targets);
}

const problems = [];
for (const group of cycles(files)) {
  problems.push(`files import each other: ${group.map((f) => relative(appDir, f)).join(', ')}`);
}
for (const group of cycles(folders)) {
  const edges = [...folderEdges]
    .filter(([edge]) => {
      const [from, to] = edge.split(' -> ');
      return group.includes(from) && group.includes(to);
    })
    .map(([edge, by]) => `  ${edge} (${[...new Set(by)].join(', ')})`);
  problems.push(`folders import each other: ${group.join(', ')}\n${edges.join('\n')}`);
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`Imports: no cycle among ${files.size} files or ${folders.size} folders.`);
